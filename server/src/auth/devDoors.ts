import ipaddr from 'ipaddr.js'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'

/** 127.0.0.0/8 and ::1, also when an IPv4 address comes written as IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined || !ipaddr.isValid(address)) return false
  return ipaddr.process(address).range() === 'loopback'
}

/** Headers a proxy adds; the service resolves X-Forwarded-For only when it trusts the proxy. */
const FORWARDING = ['forwarded', 'x-forwarded-for', 'x-real-ip'] as const

/**
 * Whether the client itself sits on this host. Behind a proxy on the same host every socket is
 * loopback, so the socket alone proves nothing: with TRUST_PROXY the address the proxy saw decides,
 * without it a request that passed any proxy has an unknown client and counts as remote.
 */
export function clientOnThisHost(request: FastifyRequest, trustProxy: boolean): boolean {
  if (!isLoopback(request.socket.remoteAddress)) return false
  if (!trustProxy) return FORWARDING.every((name) => request.headers[name] === undefined)
  return isLoopback(request.ip)
}

export const HERE_ONLY_MSG = '开发环境的授权页和短信发件箱只对本机开放'

/**
 * An onRequest guard for the development doors: they hand out accounts and codes to whoever asks,
 * so only this host's clients may ask, unless ALLOW_DEV_PROVIDERS opens them to all.
 */
export function hereOnly(config: Config, refuse: (reply: FastifyReply) => FastifyReply) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (config.allowDevProviders || clientOnThisHost(request, config.trustProxy)) return undefined
    return refuse(reply.code(403).header('cache-control', 'no-store'))
  }
}

/** What the start line adds when the development doors are open to the network; empty when they are not. */
export function devDoorsWarning(config: Config): string {
  const open = [
    config.oauthProvider === 'dev' ? 'login authority (/oauth/weixin/)' : '',
    config.smsProvider === 'dev' ? 'SMS outbox (/dev/sms-outbox)' : '',
  ].filter((s) => s !== '')
  if (!config.allowDevProviders || open.length === 0) return ''
  return `Warning: ALLOW_DEV_PROVIDERS=1 opens the development ${open.join(' and ')} to every client, not only this host`
}
