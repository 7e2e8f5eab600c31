/** Whether the chat may reconnect: a session is stored and it is not the demo session. */
import { isDemoSession } from '../common/demo';
import { asText } from '../common/loose';
import { KEY_STORAGE } from '../common/storage';

export async function checkLogin(storage: {
  get(key: string): Promise<unknown>;
}): Promise<boolean> {
  const [token, domain] = await Promise.all([
    storage.get(KEY_STORAGE.USER_KEY),
    storage.get(KEY_STORAGE.DOMAIN_NAME),
  ]);
  const key = asText(token);
  return key !== '' && !isDemoSession(key, asText(domain));
}
