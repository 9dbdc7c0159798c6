import type { FastifyReply } from 'fastify';

export const commonMessages = {
  missingToken: '请先登录',
  unknownToken: '登录凭据无效，请重新登录',
  expiredToken: '登录已过期，请重新登录',
  badRequest: '请求格式错误',
  longUrl: '请求地址过长',
  largeHeaders: '请求头过大',
  largeBody: '请求内容过大',
  slowRequest: '请求发送超时',
  notFound: '请求的资源不存在',
  serverError: '服务器内部错误，请稍后再试',
  busy: '服务器繁忙，请稍后再试',
  missingAgent: '缺少客户端类型参数 agent',
  unsupportedAgent: '不支持的客户端类型',
} as const;

/** One problem as a text, several as a list, the way the app shows them joined. */
export function sendProblems(reply: FastifyReply, status: number, problems: readonly string[]): FastifyReply {
  return reply.code(status).send({ message: problems.length === 1 ? problems[0] : problems });
}

export function sendMessage(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ message });
}
