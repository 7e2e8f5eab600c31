/** The browser's WebSocket. */
import type { OpenWebSocket, PlatformWebSocket } from './types';

export type { OpenWebSocket, PlatformWebSocket } from './types';

/**
 * The constructor starts connecting at once, but events arrive in later tasks, so handlers
 * attached synchronously after the return miss none.
 */
export const openWebSocket: OpenWebSocket = url => new WebSocket(url) as PlatformWebSocket;
