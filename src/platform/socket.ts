// One WebSocket at a time. Opening a new one closes the one before, whose
// events are then never delivered. An attempt that has not opened after
// the time-out is closed and reported as an error.
export const SOCKET_TIMEOUT_MS = 60000

export interface SocketHandlers {
  onOpen(): void
  onMessage(data: string): void
  onError(): void
  onClose(): void
}

export interface SocketTask {
  send(data: string): void
  close(): void
}

export interface Sockets {
  connect(url: string, handlers: SocketHandlers): SocketTask
}

export function createBrowserSockets(): Sockets {
  let current: WebSocket | null = null

  return {
    connect(url, h) {
      if (current) {
        const old = current
        old.onopen = old.onmessage = old.onerror = old.onclose = null
        try {
          old.close()
        } catch {
          // already closing
        }
      }
      let ws: WebSocket
      try {
        ws = new WebSocket(url)
      } catch {
        // a malformed URL throws at once; report it like any failed attempt
        const dead: SocketTask = { send() {}, close() {} }
        queueMicrotask(() => h.onError())
        current = null
        return dead
      }
      current = ws
      const live = () => current === ws
      const timer = setTimeout(() => {
        if (live() && ws.readyState === WebSocket.CONNECTING) {
          ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null
          ws.close()
          current = null
          h.onError()
        }
      }, SOCKET_TIMEOUT_MS)
      ws.onopen = () => {
        clearTimeout(timer)
        if (live()) h.onOpen()
      }
      ws.onmessage = (e) => {
        if (live()) h.onMessage(typeof e.data === 'string' ? e.data : '')
      }
      ws.onerror = () => {
        clearTimeout(timer)
        if (live()) h.onError()
      }
      ws.onclose = () => {
        clearTimeout(timer)
        if (live()) {
          current = null
          h.onClose()
        }
      }
      return {
        send(data) {
          if (ws.readyState === WebSocket.OPEN) ws.send(data)
        },
        close() {
          try {
            ws.close()
          } catch {
            // already closed
          }
        },
      }
    },
  }
}
