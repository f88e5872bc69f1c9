import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { apis } from '@/common/api'
import { request, showErrorToast } from '@/common/util'
import { checkPhone } from '@/common/util/validate'
import { onScreenClose } from './lifecycle'

export const CODE_WAIT_SECONDS = 60
const TICK_MS = 1000

export type SendType = 'login' | 'register' | 'reset'

export interface UseCountdownReturn {
  /** seconds left of the wait */
  second: Ref<number>
  /** whether the send control is idle (shows its text, takes taps) */
  showText: Ref<boolean>
  /** the wait as the control shows it: "59s", "09s" */
  secondText: ComputedRef<string>
  /** starts the wait, unless one runs */
  getCode(): void
  /** false once the screen has closed */
  isAlive(): boolean
}

export interface UseSmsCodeReturn extends UseCountdownReturn {
  /** the idle text of the send control */
  security_code: string
  /** checks the number, asks for a code, starts the wait on success */
  sendcode(): Promise<void>
}

/**
 * The wait after an SMS code was sent: `second` counts down from 60 once a
 * second while the send control is inert (`showText` no), and 60 s after
 * the start the control is idle again. Closing the screen stops the timers.
 */
export function useCountdown(): UseCountdownReturn {
  const second = ref(CODE_WAIT_SECONDS)
  const showText = ref(true)
  let tick: ReturnType<typeof setInterval> | undefined
  let end: ReturnType<typeof setTimeout> | undefined
  let alive = true

  function stop() {
    clearInterval(tick)
    clearTimeout(end)
    tick = end = undefined
  }

  function getCode() {
    if (!showText.value || !alive) return
    showText.value = false
    second.value = CODE_WAIT_SECONDS
    tick = setInterval(() => {
      if (second.value > 0) second.value -= 1
    }, TICK_MS)
    end = setTimeout(() => {
      stop()
      second.value = CODE_WAIT_SECONDS
      showText.value = true
    }, CODE_WAIT_SECONDS * TICK_MS)
  }

  function dispose() {
    alive = false
    stop()
  }
  onScreenClose(dispose)

  const secondText = computed(() => `${second.value < 10 ? '0' : ''}${second.value}s`)

  return { second, showText, secondText, getCode, isAlive: () => alive }
}

/** The send-code control of the sign-in, registration and reset screens. */
export function useSmsCode(send_type: SendType, phone: Ref<string>): UseSmsCodeReturn {
  const countdown = useCountdown()
  let sending = false

  async function sendcode() {
    if (!countdown.showText.value || sending) return
    if (!checkPhone(phone.value)) {
      showErrorToast('请输入正确手机号')
      return
    }
    sending = true
    const res = await request(apis.sendcode, { mobile: phone.value, send_type }, 'POST')
    sending = false
    if (!countdown.isAlive()) return
    if (res.code === 0) {
      showErrorToast('发送成功，请注意查收')
      countdown.getCode()
    } else {
      showErrorToast(res.msg)
    }
  }

  return { ...countdown, security_code: '获取验证码', sendcode }
}
