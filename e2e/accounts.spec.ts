/*
 * Drives the account dialogs in a real browser against the running server: signing up, in and out,
 * resetting a password, and handing a sign-in over to the desktop app. The helpers leave the page
 * in a known state, so their order matters: signing up ends signed in with the account menu
 * closed, and signing out ends with the Sign In button back. Tests create their own accounts under
 * fresh addresses. Where the page alone cannot prove a result, they ask the server's API directly.
 */
import { expect, test, type Page } from '@playwright/test'
import { createHash, randomBytes } from 'node:crypto'
import { skipOnboarding } from './testing/homePage'

/**
 * Counts within one worker process only; another worker starts from 0 again, which is why the
 * address also carries the time and a label.
 */
let accountCount = 0

/** An address no other test (or earlier run on the same data folder) has used. */
function uniqueEmail(label: string): string {
  accountCount += 1
  return `${label}-${Date.now().toString(36)}-${accountCount}@example.com`
}

/**
 * A locator is looked up again on each use, so a stored one still works after the dialog closes
 * and reopens.
 */
function dialog(page: Page) {
  return page.getByTestId('auth-modal')
}

/**
 * Needs a signed-out page with the dialog closed: Sign In opens it, and Create Account then
 * switches the form.
 */
async function openSignUpForm(page: Page) {
  await page.getByTestId('account-area').getByRole('button', { name: 'Sign In' }).click()
  await dialog(page).getByRole('button', { name: 'Create Account' }).click()
}

/** The account menu names the signed-in user's e-mail. */
async function expectSignedInAs(page: Page, email: string) {
  await page.getByTestId('account-button').click()
  await expect(page.getByTestId('account-email')).toHaveText(email)
  // Closes the menu again, because signOut and the next call here both start by clicking the same
  // button to open it.
  await page.keyboard.press('Escape')
}

/**
 * Expects a loaded, signed-out page. It returns once the account menu shows the new address, so
 * callers can go on as that user.
 */
async function signUp(page: Page, name: string, email: string, password: string) {
  await skipOnboarding(page)
  await openSignUpForm(page)
  const modal = dialog(page)
  await expect(modal.getByRole('heading', { name: 'Create your account' })).toBeVisible()
  await modal.getByLabel('Full Name').fill(name)
  await modal.getByLabel('Email Address').fill(email)
  // Without exact, getByLabel matches any label containing the word, whatever its case, and the
  // dialog also has a "Show password" control.
  await modal.getByLabel('Password', { exact: true }).fill(password)
  await modal.getByRole('button', { name: 'Create Free Account' }).click()
  await expect(modal).toBeHidden()
  await expectSignedInAs(page, email)
}

/**
 * Submits and returns without checking the outcome, so the same helper serves both refused and
 * accepted passwords. The dialog must already show the sign-in form.
 */
async function signIn(page: Page, email: string, password: string) {
  const modal = dialog(page)
  await modal.getByLabel('Email Address').fill(email)
  await modal.getByLabel('Password', { exact: true }).fill(password)
  await modal.getByRole('button', { name: 'Sign In to Workspace' }).click()
}

async function signOut(page: Page) {
  await page.getByTestId('account-button').click()
  await page.getByRole('menuitem', { name: 'Sign Out' }).click()
  // Waiting for the button keeps a reload or click that follows from running ahead of the
  // sign-out.
  await expect(page.getByTestId('account-area').getByRole('button', { name: 'Sign In' })).toBeVisible()
}

test('sign up, sign out and sign in again; a wrong password shows the server’s reason', async ({ page }) => {
  const email = uniqueEmail('ada')
  await page.goto('/')
  await signUp(page, 'Ada Quill', email, 'secret1')

  // The session cookie carries the sign-in across a reload.
  await page.reload()
  await expectSignedInAs(page, email)

  await signOut(page)
  // A reload discards the page's own memory, so what it shows next depends on the session that is
  // left.
  await page.reload()
  await expect(page.getByTestId('account-button')).toHaveCount(0)

  await page.getByTestId('account-area').getByRole('button', { name: 'Sign In' }).click()
  await expect(dialog(page).getByRole('heading', { name: 'Sign in to Wisplet' })).toBeVisible()
  await expect(dialog(page).getByText('Access your ambient voice memories & connected apps')).toBeVisible()
  await signIn(page, email, 'not-the-password')
  // The same refused sign-in is sent directly to learn the server's wording, so the test keeps no
  // copy of it. A request made this way needs its origin header set by hand.
  const refusal = await page.request.post('/api/auth/sign-in/email', {
    data: { email, password: 'not-the-password' },
    headers: { origin: new URL(page.url()).origin },
  })
  const reason = ((await refusal.json()) as { message: string }).message
  // An empty reason would make the comparison with the dialog's text meaningless.
  expect(reason).toBeTruthy()
  await expect(dialog(page).getByTestId('auth-error')).toHaveText(reason)

  // Switching forms clears the error and keeps what was typed.
  await dialog(page).getByRole('button', { name: 'Create Account' }).click()
  await dialog(page).getByRole('button', { name: 'Sign In', exact: true }).click()
  await expect(dialog(page).getByTestId('auth-error')).toHaveCount(0)
  await expect(dialog(page).getByLabel('Email Address')).toHaveValue(email)

  await signIn(page, email, 'secret1')
  await expect(dialog(page)).toBeHidden()
  await expectSignedInAs(page, email)
})

test('the form refuses a 5-character password, and the dialog keeps what was typed', async ({ page }) => {
  let signUpRequests = 0
  // Registered before the page loads, so no sign-up request can slip past the count.
  page.on('request', (request) => {
    if (request.url().includes('/api/auth/sign-up')) signUpRequests += 1
  })
  await page.goto('/?signup=1')
  const modal = dialog(page)
  await expect(modal.getByRole('heading', { name: 'Create your account' })).toBeVisible()
  await modal.getByLabel('Full Name').fill('Bo Lind')
  await modal.getByLabel('Email Address').fill(uniqueEmail('bo'))
  await modal.getByLabel('Password', { exact: true }).fill('12345')
  await modal.getByRole('button', { name: 'Create Free Account' }).click()
  // The browser's own length validation marks the field and holds the submit back, which is why
  // the request count stays at 0.
  await expect(modal.getByLabel('Password', { exact: true })).toHaveJSProperty('validity.tooShort', true)
  expect(signUpRequests).toBe(0)

  await modal.getByRole('button', { name: 'Show password' }).click()
  await expect(modal.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text')
  await page.keyboard.press('Escape')
  await expect(modal).toBeHidden()
  await openSignUpForm(page)
  await expect(dialog(page).getByLabel('Full Name')).toHaveValue('Bo Lind')
  await expect(dialog(page).getByLabel('Password', { exact: true })).toHaveValue('12345')
})

test('a password reset followed through the e-mailed link', async ({ page }) => {
  const email = uniqueEmail('reset')
  await page.goto('/')
  await signUp(page, 'Cy Reset', email, 'first-pass')
  await signOut(page)

  await page.getByTestId('account-area').getByRole('button', { name: 'Sign In' }).click()
  const modal = dialog(page)
  // Three blanks must count as no address at all.
  await modal.getByLabel('Email Address').fill('   ')
  await modal.getByRole('button', { name: 'Forgot password? Email me a reset link' }).click()
  await expect(modal.getByTestId('reset-message')).toHaveText('Enter your email address above first.')

  // The blanks around the address must be dropped on the way, since the outbox below is searched
  // for the bare address.
  await modal.getByLabel('Email Address').fill(` ${email} `)
  await modal.getByRole('button', { name: 'Forgot password? Email me a reset link' }).click()
  // The wording is conditional and does not confirm that the account exists; the outbox shows
  // whether a mail was really made.
  await expect(modal.getByTestId('reset-message')).toHaveText(
    'If an account exists for this address, you’ll receive a password reset email shortly.',
  )
  await page.screenshot({ path: 'test-results/accounts-sign-in-dialog.png' })

  const outbox = await page.request.get(`/api/dev/outbox?to=${encodeURIComponent(email)}`, {
    headers: { 'x-wisplet-dev-token': process.env.E2E_DEV_TOKEN ?? '' },
  })
  const { messages } = (await outbox.json()) as { messages: { kind: string; link: string | null }[] }
  // Filtering by kind passes over any other mail to this address. The check that follows is what
  // permits the non-null assertion on the link.
  const link = messages.find((message) => message.kind === 'password-reset')?.link
  expect(link).toBeTruthy()

  await page.goto(link!)
  const reset = page.getByTestId('password-reset-modal')
  await expect(reset.getByRole('heading', { name: 'Reset your password' })).toBeVisible()
  // The token has left the address, so a reload would not open the dialog again.
  expect(new URL(page.url()).search).toBe('')
  await reset.getByLabel('New password').fill('second-pass')
  await reset.getByRole('button', { name: 'Save new password' }).click()
  await expect(
    reset.getByText('Your password has been changed. Sign in with your new password on each device.'),
  ).toBeVisible()
  await reset.getByRole('button', { name: 'Return to sign in' }).click()
  await expect(reset).toBeHidden()

  await expect(dialog(page).getByRole('heading', { name: 'Sign in to Wisplet' })).toBeVisible()
  await signIn(page, email, 'second-pass')
  await expectSignedInAs(page, email)
})

test('a reset link the server could not use opens as invalid', async ({ page }) => {
  // Mixes the reset's own parameters with an unrelated one and a hash: resetPassword, token and
  // error must go, while keep=1 and #top must survive.
  await page.goto('/?resetPassword=1&token=abc&error=INVALID_TOKEN&keep=1#top')
  const reset = page.getByTestId('password-reset-modal')
  await expect(
    reset.getByText('This reset link is invalid or expired. Request a new one from Sign in → Forgot password.'),
  ).toBeVisible()
  expect(new URL(page.url()).search).toBe('?keep=1')
  expect(new URL(page.url()).hash).toBe('#top')
  await expect(reset.getByLabel('New password')).toHaveCount(0)
})

test('approving a desktop sign-in sends the browser back to the app with a code and the state', async ({ page }) => {
  // The verifier stays with the test and only its SHA-256 hash goes into the address; 64 random
  // bytes give 86 base64url characters.
  const verifier = randomBytes(64).toString('base64url')
  const challenge = createHash('sha256').update(verifier).digest('base64url')
  const state = randomBytes(32).toString('base64url')
  const query = new URLSearchParams({
    nativeAuth: '1',
    mode: 'signup',
    clientId: 'wisplet-desktop',
    redirectUri: 'wisplet://auth/callback',
    codeChallenge: challenge,
    codeChallengeMethod: 'S256',
    state,
  })

  // Chromium hands the app's scheme to the OS; the page's attempt to go there is what we can see.
  const cdp = await page.context().newCDPSession(page)
  // Page events arrive only once this domain is enabled, and the listener must be in place before
  // the navigation that leads to the hand-over.
  await cdp.send('Page.enable')
  const attempted = new Promise<string>((resolve) => {
    cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => {
      if (event.url.startsWith('wisplet:')) resolve(event.url)
    })
  })

  await page.goto(`/?${query}`)
  await skipOnboarding(page)
  const email = uniqueEmail('desk')
  // Nobody is signed in, so the request's mode opens the sign-up form; signing up approves at once.
  const modal = dialog(page)
  await expect(modal.getByRole('heading', { name: 'Create your account' })).toBeVisible()
  await modal.getByLabel('Full Name').fill('Dee Desk')
  await modal.getByLabel('Email Address').fill(email)
  await modal.getByLabel('Password', { exact: true }).fill('secret1')
  await modal.getByRole('button', { name: 'Create Free Account' }).click()

  // Waits for the hand-over itself; if it never comes, the test ends by timeout.
  const target = new URL(await attempted)
  expect(`${target.protocol}//${target.host}${target.pathname}`).toBe('wisplet://auth/callback')
  // The state must return unchanged, as it ties the answer to this request.
  expect(target.searchParams.get('state')).toBe(state)
  const code = target.searchParams.get('code')
  expect(code).toBeTruthy()

  // The code is the real thing: the desktop app's verifier exchanges it for tokens exactly once.
  const exchange = await page.request.post('/api/native-auth/exchange', {
    data: { code, codeVerifier: verifier, redirectUri: 'wisplet://auth/callback', clientId: 'wisplet-desktop' },
  })
  expect(exchange.status()).toBe(200)
  const tokens = (await exchange.json()) as { accessToken: string }
  const me = await page.request.get('/api/native-auth/me', {
    headers: { authorization: `Bearer ${tokens.accessToken}` },
  })
  // Proves that the tokens belong to the account just created, not merely that the exchange
  // succeeded.
  expect(((await me.json()) as { user: { email: string } }).user.email).toBe(email)
})

test('a reset token the server refuses shows the failure and keeps the form', async ({ page }) => {
  // With no error parameter the form opens normally, so the bad token is refused only on saving.
  await page.goto('/?resetPassword=1&token=not-a-real-token')
  const reset = page.getByTestId('password-reset-modal')
  await reset.getByLabel('New password').fill('third-pass')
  await reset.getByRole('button', { name: 'Save new password' }).click()
  await expect(reset.getByRole('alert')).toHaveText(
    'Could not reset the password. The link may have expired; request a new one from Sign in.',
  )
  // The button must be usable again after the failure, so the person can retry.
  await expect(reset.getByRole('button', { name: 'Save new password' })).toBeEnabled()
  // Cancel only closes: nothing was changed, so the sign-in dialog stays shut.
  await reset.getByRole('button', { name: 'Cancel' }).click()
  await expect(reset).toBeHidden()
  await expect(dialog(page)).toHaveCount(0)
})
