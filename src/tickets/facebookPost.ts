/**
 * The social-media post a Facebook or Instagram ticket came from, as "FacebookPost" shows it: the
 * post record read where it arrives, and what the screen draws of it. The post's address and
 * picture come from outside: only web addresses (http, https) are opened or loaded.
 */
import * as v from 'valibot';
import { readRecord, text } from '../common/records/fields';

/** What "FacebookPost" is opened with: the ticket's first post (or an empty record), its source. */
export interface FacebookPostParams {
  fbPost?: unknown;
  ticketSource?: unknown;
}

const FacebookPostSchema = v.looseObject({
  postPageName: text,
  postUrl: text,
  postDescription: text,
  postPicture: text,
});

export type FacebookPostView =
  | { kind: 'notFound' }
  | {
      kind: 'post';
      pageName: string;
      /** The link's label key. */
      linkKey: 'LBL.OPEN_INSTAGRAM_POST' | 'LBL.OPEN_FB_POST';
      /** The address the link opens; null when it is not a web address (the link is inert). */
      link: string | null;
      description: string;
      /** The picture's address; null when there is none or it is not a web address. */
      picture: string | null;
    };

const WEB_ADDRESS = /^https?:\/\/[^\s]+$/i;

/** The address when it is a web page's (http or https), else null. */
export function webAddress(value: string): string | null {
  const address = value.trim();
  return WEB_ADDRESS.test(address) ? address : null;
}

const isInstagram = (ticketSource: unknown) => ticketSource === 'Instagram';

/** The screen's title key: the same words as the ticket screen's link to it. */
export function facebookPostTitleKey(ticketSource: unknown): string {
  return isInstagram(ticketSource) ? 'LBL.SEE_INSTAGRAM_POST' : 'LBL.SEE_FB_POST';
}

/** What the screen shows: the post, when it has a text or a picture; "not found" otherwise. */
export function facebookPostView(params: FacebookPostParams | undefined): FacebookPostView {
  const post = readRecord(FacebookPostSchema, params?.fbPost);
  if (!post || (post.postDescription === '' && post.postPicture === '')) {
    return { kind: 'notFound' };
  }
  return {
    kind: 'post',
    pageName: post.postPageName,
    linkKey: isInstagram(params?.ticketSource) ? 'LBL.OPEN_INSTAGRAM_POST' : 'LBL.OPEN_FB_POST',
    link: webAddress(post.postUrl),
    description: post.postDescription,
    picture: post.postPicture === '' ? null : webAddress(post.postPicture),
  };
}
