export const APP_SCHEME = 'wisplet'
export const CONTENT_SCHEME = 'wisplet-app'
export const CONTENT_HOST = 'bundle'
export const LOGIN_ARG = '--launched-at-login'
export const DEFAULT_DEV_URL = 'http://localhost:1420'
export const APP_NAME = 'Wisplet'
/** The product's domain: HTTPS to it and its subdomains may leave through the request proxy. */
export const DEFAULT_PRODUCT_DOMAIN = 'wisplet.app'
/** Opens Quick Capture, in the running copy when there is one: what a desktop shortcut runs. */
export const QUICK_CAPTURE_ARG = '--quick-capture'
