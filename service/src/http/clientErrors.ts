// Requests that the HTTP parser cannot take (broken framing, over-long headers or address, a request that
// did not arrive in time) never reach a route. They are answered on the bare connection, with an envelope
// like every other refusal, under the HTTP status that says what went wrong, and the connection is closed:
// after a framing fault nothing more on it can be trusted.
import type { ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { Code, envelope } from '../envelope'

/** A whole HTTP/1.1 answer with an envelope body, closing the connection. */
export function rawAnswer(status: number, reason: string, msgcode: number, msgstr: string): Buffer {
  const body = Buffer.from(JSON.stringify(envelope(msgcode, msgstr)))
  const head =
    `HTTP/1.1 ${status} ${reason}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${body.length}\r\n` +
    'Cache-Control: no-store\r\n' +
    'X-Content-Type-Options: nosniff\r\n' +
    'Connection: close\r\n\r\n'
  return Buffer.concat([Buffer.from(head, 'latin1'), body])
}

const ANSWERS = {
  timeout: rawAnswer(408, 'Request Timeout', Code.badRequest, '请求超时，请重试'),
  tooLarge: rawAnswer(431, 'Request Header Fields Too Large', Code.badRequest, '请求地址或请求头过长'),
  malformed: rawAnswer(400, 'Bad Request', Code.badRequest, '请求格式不正确'),
}

function answerTo(code: string | undefined): Buffer {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return ANSWERS.timeout
  // The parser counts the request line and the headers together, so an over-long address lands here too.
  if (code === 'HPE_HEADER_OVERFLOW') return ANSWERS.tooLarge
  return ANSWERS.malformed
}

/** Writes the answer and closes; what the client still sends is read and dropped, so that it gets the answer. */
function answerAndClose(socket: Socket, answer: Buffer): void {
  if (!socket.writable) {
    socket.destroy()
    return
  }
  socket.on('error', () => {})
  socket.resume()
  socket.once('end', () => socket.destroy())
  socket.setTimeout(1000, () => socket.destroy())
  socket.end(answer)
}

/** Fastify's `clientErrorHandler`. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || err.code === 'EPIPE' || socket.destroyed) {
    socket.destroy()
    return
  }
  const answer = answerTo(err.code)
  const current = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage
  if (current && !current.writableFinished) {
    if (current.req.complete) {
      // The request before the broken one (pipelined on the same connection) is still answering: the
      // refusal follows its answer rather than cutting into it.
      let done = false
      const after = () => {
        if (done) return
        done = true
        answerAndClose(socket, answer)
      }
      current.once('finish', after)
      current.once('close', after)
      setTimeout(() => socket.destroy(), 10_000).unref()
      return
    }
    // The broken request is the one being answered, and its answer has begun: nothing clean can follow.
    if (current.headersSent) {
      socket.destroy()
      return
    }
  }
  answerAndClose(socket, answer)
}
