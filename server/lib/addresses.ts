/** 127.0.0.0/8 and ::1, also as IPv4 inside IPv6; `localhost` as a name to listen on. */
export function isLoopback(address: string): boolean {
  return /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address) || address === '::1' || address === 'localhost'
}
