import { createApp, h, ref, watch, type CSSProperties } from 'vue'
import { Nav } from '@/platform/navigation'
import { gradualChangeBoxDecoration } from '../theme/app_container_theme'
import { black14TextStyle, dialogContentTextStyle, white14TextStyle } from '../theme/app_text_theme'
import { NetWorkUtils } from './network_utils'
import { showToast } from './ui_utils'
import { UserUtils } from './user_utils'

export const LOGIN_ALERT_TITLE = '账号注销'
export const LOGIN_ALERT_TEXT = '注销该账号后，您将不再能够查询该账户\n的相关订单，账户余额也无法体现，确定\n一键注销该账号嘛？'

/** What the drawn alert calls back. */
export interface LoginAlertHandlers {
  cancel(): void
  confirm(): void
}

/** The drawn alert, as the logic sees it. */
export interface LoginAlertDrawing {
  /** While the deletion request runs the buttons take no taps. */
  setBusy(busy: boolean): void
  close(): void
}

export type LoginAlertDrawer = (handlers: LoginAlertHandlers) => LoginAlertDrawing

const r = (n: number) => `calc(${n} * var(--r))`

/** Draws the alert as an overlay on the document body, above every page. */
function drawOnBody(handlers: LoginAlertHandlers): LoginAlertDrawing {
  const busy = ref(false)
  const host = document.createElement('div')
  host.className = 'login-alert-host'
  document.body.appendChild(host)

  const button = (label: string, onClick: () => void, testId: string) =>
    h(
      'button',
      {
        type: 'button',
        'data-testid': testId,
        class: 'hit-area',
        disabled: busy.value,
        style: {
          ...gradualChangeBoxDecoration,
          ...white14TextStyle,
          border: '0',
          width: r(96),
          height: r(34),
          cursor: 'pointer',
          opacity: busy.value ? '0.7' : '1',
          fontFamily: 'inherit',
        } satisfies CSSProperties,
        onClick,
      },
      label,
    )

  const app = createApp({
    render: () =>
      h(
        'div',
        {
          class: 'login-alert',
          role: 'dialog',
          'aria-modal': 'true',
          'aria-label': LOGIN_ALERT_TITLE,
          // Under the toasts and the loading indicator of the overlay kit, above every page.
          style: { position: 'fixed', inset: '0', zIndex: '1500', background: 'rgba(0, 0, 0, 0.4)', display: 'flex', alignItems: 'center', justifyContent: 'center' },
        },
        [
          h(
            'div',
            {
              style: {
                // As wide as the longest line of the text, which keeps its own line breaks.
                width: 'max-content',
                maxWidth: '92vw',
                boxSizing: 'border-box',
                padding: `${r(18)} ${r(24)} ${r(16)}`,
                borderRadius: '10px',
                background: '#FFFFFF',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                boxShadow: '0 4px 16px rgba(0, 0, 0, 0.15)',
              } satisfies CSSProperties,
            },
            [
              h('div', { style: { ...black14TextStyle, fontWeight: 'bold', marginBottom: r(10) } }, LOGIN_ALERT_TITLE),
              h('div', { style: { ...dialogContentTextStyle, lineHeight: '1.8', whiteSpace: 'pre', textAlign: 'center', marginBottom: r(16) } }, LOGIN_ALERT_TEXT),
              h('div', { style: { display: 'flex', gap: r(24), justifyContent: 'center' } }, [
                button('取消', () => handlers.cancel(), 'login-alert-cancel'),
                button('确定', () => handlers.confirm(), 'login-alert-confirm'),
              ]),
            ],
          ),
        ],
      ),
  })
  app.mount(host)
  return {
    setBusy(b) {
      busy.value = b
    },
    close() {
      app.unmount()
      host.remove()
    },
  }
}

let drawer: LoginAlertDrawer = drawOnBody

/** Tests: draw the alert with a fake (null: back to the real drawing). */
export function setLoginAlertDrawer(d: LoginAlertDrawer | null): void {
  drawer = d ?? drawOnBody
}

/**
 * The login alert, raised by the web pages for a user without a login token.
 * Resolves with the answer: true (account deleted), false (cancelled) or null
 * (the page it was opened over went away).
 */
export function loginAlert(): Promise<boolean | null> {
  return new Promise((resolve) => {
    let open = true
    let busy = false
    let leaving = false
    const openedOver = Nav.top()
    let stopWatching: () => void = () => {}
    let drawing: LoginAlertDrawing | null = null

    const finish = (result: boolean | null) => {
      if (!open) return
      open = false
      stopWatching()
      drawing?.close()
      resolve(result)
    }

    drawing = drawer({
      cancel() {
        // Once the deletion is sent a cancel cannot undo it; closing here would leave the
        // account deleted on the server and the user still logged in on the device.
        if (open && !busy) finish(false)
      },
      async confirm() {
        if (!open || busy) return
        busy = true
        drawing?.setBusy(true)
        try {
          await NetWorkUtils.get('/userinfo/user_write_off')
        } catch {
          // The client has shown its message; the alert stays for another try or a cancel.
          busy = false
          drawing?.setBusy(false)
          return
        }
        showToast('您的帐号已注销')
        if (!open) return
        await UserUtils.deleteUserInfo()
        if (!open) return
        leaving = true
        if (Nav.currentRoute !== '/login') void Nav.removeAllAndPush('/login')
        finish(true)
      },
    })

    // Like a dialog of the page below: when that page goes, the alert goes with it.
    stopWatching = watch(
      Nav.stack,
      (stack) => {
        if (!leaving && openedOver && !stack.includes(openedOver)) finish(null)
      },
      { flush: 'sync' },
    )
  })
}
