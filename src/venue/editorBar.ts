// The slot editor's bar: a foot bar with "请选择特价时段" and the buttons "设置" and
// "关闭/开放".

import { makeFootBar } from './footBar';

const bar = makeFootBar({});

export const editorBar = bar.view;
export const openEditorBar = bar.open;
export const closeEditorBar = bar.close;
export const releaseEditorBar = bar.release;
