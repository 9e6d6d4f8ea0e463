// The live event stream: what the server pushes to a signed-in session while the app is
// open. One stream per session (Server-Sent Events), each event named by its kind, its
// data a JSON text of the kind's shape, its id the number a reconnect resumes after.

/** Where the stream is opened: GET, with the session cookie. */
export const LIVE_EVENTS_PATH = 'live/events';

/** The query field that names the last event seen, for a stream opened anew (EventSource sends it as Last-Event-ID on its own reconnects). */
export const LAST_EVENT_FIELD = 'last_event_id';

/** A private message, to its receiver and to its sender's other sessions. */
export interface LiveMessage {
  c_id: string;
  /** The sender's and the receiver's user ids. */
  c_sendid: string;
  c_receiveid: string;
  c_name: string;
  c_image: string;
  c_content: string;
  /** "yyyy-MM-dd hh:mm" in the service's zone. */
  c_sendtime: string;
}

/** A post on an activity's group board, to everyone who has the board open. */
export interface LiveBoardPost {
  activityId: string;
}

/** The state a booking cell turned into: booked by someone, closed by the publisher, or free again. */
export type LiveCellState = 'booked' | 'closed' | 'free';

/** Cells of one venue publication that changed. */
export interface LiveCells {
  publicationId: string;
  cells: Array<{ date: string; time: string; court: number; state: LiveCellState }>;
}

export interface LiveEventData {
  message: LiveMessage;
  board: LiveBoardPost;
  cells: LiveCells;
  /** The user's unread count may have changed (a message was read on another device). */
  unread: Record<string, never>;
}

export type LiveEventKind = keyof LiveEventData;

export const LIVE_EVENT_KINDS: readonly LiveEventKind[] = ['message', 'board', 'cells', 'unread'];
