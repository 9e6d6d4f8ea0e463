// Demo data of the service city, written once into a fresh database.

import type { ServerContext } from './router';

export async function seedDemoData(_ctx: ServerContext): Promise<void> {}

/** Demo accounts of the demo database only. */
export const DEMO_PASSWORD = 'tannuk123';
export const DEMO_USERS = [
  { phone: '13800000001', name: '张伟' },
  { phone: '13800000002', name: '王芳' },
  { phone: '13800000003', name: '李娜' },
  { phone: '13800000004', name: '刘洋' },
  { phone: '13800000005', name: '陈静' },
];
