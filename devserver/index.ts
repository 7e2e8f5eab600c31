/** The platform stand-in for tests and local runs: `startDevServer` and its types. */
export { startDevServer, type DevServer, type DevServerOptions } from './server';
export type {
  DevServerState,
  FailureInjection,
  FailureMode,
  PushTarget,
  RecordedRequest,
  RingResult,
} from './control';
export type { AgentState, PushTokenState } from './platform';
export type { StoredFile } from './files';
export type { StoredTicket } from './tickets';
export type { CommentAttachment, StoredComment } from './ticketData';
export type { MediaRelayOptions } from './mediaRelay';
export type { Dataset, CustomerView } from './search/data';
export type { SearchLogEntry } from './search/routes';
export type {
  ClauseKind,
  Collection,
  IndexReady,
  Occur,
  ParsedClause,
  ParsedNode,
  ParsedQuery,
  SearchIndexControl,
  SearchIndexOptions,
  SearchRequest,
  SearchResult,
} from './search/searchIndex';
export type {
  CallDialog,
  CallListener,
  CallMedia,
  CallView,
  DialInfo,
  RingAction,
  RingOptions,
  SipPeer,
  SipUser,
  VoiceCall,
} from './calls';
export type {
  ChatBurst,
  ChatBurstFrame,
  ChatBurstOptions,
  ChatControl,
  ChatConversationView,
  ChatInjected,
  ChatLargeState,
  ChatLogEntry,
  ChatState,
  ChatVisitorMessage,
  OpenedChat,
  VisitorChatRequest,
} from './chatApi';
export type {
  ChatChannel,
  ChatConversation,
  ChatMessage,
  ChatPlatformInfo,
  ChatTicket,
  ChatVisitor,
  ConversationStatus,
} from './chatData';
export type {
  SocketFailure,
  SocketFailureMode,
  SocketLogEntry,
  VoiceSocketState,
} from './voiceSocket';
