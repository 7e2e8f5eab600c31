/** The chat's relative times ("a few seconds ago") in the agent's language. */
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

export function fromNow(date: number | string): string {
  const moment = dayjs(date);
  return moment.isValid() ? moment.fromNow() : '';
}
