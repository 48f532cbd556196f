// Turns whatever goes wrong in a request into the envelope: validation
// failures and client mistakes as 4xx with a readable message, anything else
// as a 500 that is logged (without the request's credentials).
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, failure, sendEnvelope } from './envelope.js';

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  array: '列表',
  object: '对象',
};

function issueText(issue: AjvIssue): string {
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      return `缺少参数 ${String(p.missingProperty)}`;
    case 'type':
      return `必须是${TYPE_NAMES[String(p.type)] ?? String(p.type)}`;
    case 'minimum':
      return `不能小于 ${String(p.limit)}`;
    case 'maximum':
      return `不能大于 ${String(p.limit)}`;
    case 'finite':
      return '超出范围';
    case 'exclusiveMinimum':
      return `必须大于 ${String(p.limit)}`;
    case 'minLength':
      return Number(p.limit) <= 1 ? '不能为空' : `至少 ${String(p.limit)} 个字符`;
    case 'maxLength':
      return `最多 ${String(p.limit)} 个字符`;
    case 'pattern':
    case 'format':
      return '格式不正确';
    case 'enum':
      return `只能是 ${(p.allowedValues as unknown[] | undefined)?.join('、') ?? ''}`;
    default:
      return issue.message ?? '无效';
  }
}

/** A short message naming the first bad parameter, e.g. "参数 page 无效：必须是整数". */
export function validationMessage(issues: AjvIssue[]): string {
  const issue = issues[0];
  if (!issue) return '参数错误';
  if (issue.keyword === 'required') return issueText(issue);
  if (issue.instancePath === '' && issue.keyword === 'type') return '缺少请求参数';
  const name = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return name === '' ? `参数错误：${issueText(issue)}` : `参数 ${name} 无效：${issueText(issue)}`;
}

function clientErrorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求内容类型';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求内容格式错误';
    default:
      return `请求错误：${err.message}`;
  }
}

/**
 * What a connection gets when its request cannot even be read: too slow,
 * headers too large, or not HTTP. Written straight to the socket (there is no
 * request to reply to), still as the envelope, and the connection closed.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时'] : err.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求头过大'] : [400, '请求格式错误'];
  const body = JSON.stringify(failure(status, msg));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiError) return sendEnvelope(reply, failure(err.code, err.message, err.data));
    if (err.validation) {
      return sendEnvelope(reply, failure(400, validationMessage(err.validation as unknown as AjvIssue[])));
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) return sendEnvelope(reply, failure(status, clientErrorMessage(err)));
    request.log.error({ err }, 'request failed');
    return sendEnvelope(reply, failure(500, '服务器内部错误'));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const msg = path === '/api' || path.startsWith('/api/') ? '接口不存在' : '页面不存在';
    return sendEnvelope(reply, failure(404, msg));
  });
}
