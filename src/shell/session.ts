// The current user and the session record kept on the phone.

import { reactive } from 'vue';

export const SESSION_KEY = 'tannuk_app_super';

export interface User {
  uid: string;
  username: string;
}

/** The signed-in user; an empty uid means nobody is signed in. */
export const currentUser = reactive<User>({ uid: '', username: '' });

export function setCurrentUser(uid: string, username: string): void {
  currentUser.uid = uid;
  currentUser.username = username;
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return '';
}

/** The stored record, or null when there is none or it is not a JSON object. */
export function readSessionRecord(): User | null {
  let raw: string | null = null;
  try {
    raw = localStorage.getItem(SESSION_KEY);
  } catch {
    return null;
  }
  if (raw === null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (!v || typeof v !== 'object') return null;
    const o = v as Record<string, unknown>;
    return { uid: asText(o.uid), username: asText(o.username) };
  } catch {
    return null;
  }
}

/** Writes the record and sets the current user: the end of every way of signing in. */
export function signedIn(uid: string, username: string): void {
  try {
    localStorage.setItem(SESSION_KEY, JSON.stringify({ uid, username }));
  } catch {
    // storage full or blocked: the session lasts as long as the process
  }
  setCurrentUser(uid, username);
}

/** Clears the app's local storage and the current user. */
export function clearSession(): void {
  try {
    localStorage.clear();
  } catch {
    // nothing stored that we could remove
  }
  setCurrentUser('', '');
}
