// The WebSocket client: the browser's WebSocket behind the few calls the chat
// makes. A connection that does not open within the time-out is given up.
export interface SocketTask {
  readonly isOpen: boolean;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export interface SocketHandlers {
  onOpen?: () => void;
  /** after a close or a failure to connect; `code` as the server closed it (1006: lost) */
  onClose?: (code: number) => void;
  onError?: () => void;
  onMessage?: (text: string) => void;
}

/** Socket connections, like requests, time out after 60000 ms. */
export const SOCKET_TIMEOUT_MS = 60_000;

export function connectSocket(url: string, handlers: SocketHandlers, timeoutMs = SOCKET_TIMEOUT_MS): SocketTask {
  const Socket = (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
  let closed = false;
  const finish = (code: number) => {
    if (closed) return;
    closed = true;
    clearTimeout(timer);
    handlers.onClose?.(code);
  };
  let ws: WebSocket | null = null;
  const timer = setTimeout(() => {
    if (ws && ws.readyState !== 1) {
      ws.close();
      finish(1006);
    }
  }, timeoutMs);
  try {
    if (!Socket) throw new Error('no WebSocket here');
    ws = new Socket(url);
  } catch {
    queueMicrotask(() => {
      handlers.onError?.();
      finish(1006);
    });
    return { isOpen: false, send: () => undefined, close: () => finish(1000) };
  }
  const socket = ws;
  socket.addEventListener('open', () => {
    clearTimeout(timer);
    handlers.onOpen?.();
  });
  socket.addEventListener('message', (e: MessageEvent) => {
    if (typeof e.data === 'string') handlers.onMessage?.(e.data);
  });
  socket.addEventListener('error', () => handlers.onError?.());
  socket.addEventListener('close', (e: CloseEvent) => finish(e.code));
  return {
    get isOpen() {
      return socket.readyState === 1;
    },
    send: (text) => {
      if (socket.readyState === 1) socket.send(text);
    },
    // Closed when asked: the closing handshake may never finish on a dead network.
    close: (code, reason) => {
      try {
        socket.close(code ?? 1000, reason);
      } catch {
        socket.close();
      }
      finish(code ?? 1000);
    },
  };
}
