import { useCountdown, type CountdownOptions } from './countdown'
import { isMobile } from './format'
import { request } from './request'
import type { ZentoToast } from './session'

/** Why a code cannot be requested for this number, or undefined when it can. */
export function codeRequestProblem(mobile: string): string | undefined {
  if (!mobile) return '手机号码不能为空'
  if (!isMobile(mobile)) return '手机号码不正确'
  return undefined
}

/**
 * What a form that binds with a code checks before it sends: both fields are filled. The number's
 * format was tested when the code was requested; the server judges the rest.
 */
export function mobileAndCodeProblem(mobile: string, code: string): string | undefined {
  if (!mobile) return '请输入手机号码'
  if (!code) return '请输入验证码'
  return undefined
}

/** The get-the-code button of a form: refuses a missing or malformed number, sends `v1/sms` and counts down. */
export function useSmsCode(options: CountdownOptions = {}) {
  const countdown = useCountdown(options)

  function requestCode(mobile: string, toast: ZentoToast): void {
    if (!countdown.idle.value) return
    const problem = codeRequestProblem(mobile)
    if (problem) return toast(problem)
    void countdown.send(() => request('v1/sms', 'POST', { mobile }), toast)
  }

  return { ...countdown, requestCode }
}
