// Demo-only settings; every value can be overridden from the environment.
export const DEMO_MOBILE = '13800138000'

export function demoPassword(): string {
  return process.env.DEMO_PASSWORD || 'orvanta123'
}

export const TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
