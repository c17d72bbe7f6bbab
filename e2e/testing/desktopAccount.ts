import { expect, type APIRequestContext } from '@playwright/test'
import { uniqueEmail } from './homePage'

/** A desktop sign-up against the local API: the token pair as desktop sign-in keeps it in the secret store. */
export async function desktopAccount(request: APIRequestContext, label = 'desktop', name = 'Pat Palette') {
  const email = uniqueEmail(label)
  const answer = await request.post('/api/native-auth/sign-up', {
    data: { name, email, password: 'secret1' },
  })
  expect(answer.ok()).toBe(true)
  const body = (await answer.json()) as {
    accessToken: string
    refreshToken: string
    expiresIn: number
    refreshExpiresIn: number
  }
  const now = Date.now()
  const tokens = JSON.stringify({
    accessToken: body.accessToken,
    refreshToken: body.refreshToken,
    expiresAt: now + body.expiresIn * 1000,
    refreshExpiresAt: now + body.refreshExpiresIn * 1000,
  })
  return { email, tokens, authorization: `Bearer ${body.accessToken}` }
}
