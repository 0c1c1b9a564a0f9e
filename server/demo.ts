// The demonstration accounts the seed creates. Their passwords can be replaced through the
// environment (see config.ts); these are the defaults everywhere else, tests included.

export const DEMO_PRIVATE_EMAIL = 'demo@rodazul.com.br'
export const DEMO_STORE_EMAIL = 'loja@rodazul.com.br'
export const DEMO_PRIVATE_PASSWORD = 'rodazul123'
export const DEMO_STORE_PASSWORD = 'loja12345'
