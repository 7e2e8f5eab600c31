/** React Native's own WebSocket (OkHttp on Android, SocketRocket on iOS). */
import type { OpenWebSocket, PlatformWebSocket } from './types';

export type { OpenWebSocket, PlatformWebSocket } from './types';

export const openWebSocket: OpenWebSocket = url => new WebSocket(url) as PlatformWebSocket;
