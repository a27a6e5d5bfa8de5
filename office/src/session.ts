import { reactive } from 'vue';
import { api, type Me } from './api.ts';

/** Who is signed in (null: nobody, or not known yet). */
export const session = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false });

export async function loadSession(): Promise<Me | null> {
  try {
    session.me = await api<Me>('GET', '/session');
  } catch {
    session.me = null;
  }
  session.checked = true;
  return session.me;
}
