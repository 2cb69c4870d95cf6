import { ref } from 'vue'
import { useBusy } from './busy'
import { request } from './request'
import { handleEnvelope, type ZentoToast } from './session'
import { useSmsCode, mobileAndCodeProblem } from './smsCode'
import { removeStored, setStored } from './storage'

export interface PhoneBindingOptions {
  toast: ZentoToast
  /** Where the page goes once the toast of the success has gone and the new account is stored. */
  done: () => void
}

/**
 * Binding a mobile number to the logged-in account with an SMS code, shared by both binding pages.
 * These requests know no session expiry: -1 is shown like any other refusal.
 */
export function usePhoneBinding({ toast, done }: PhoneBindingOptions) {
  const mobile = ref('')
  const code = ref('')
  // The timer runs on while the page is hidden and ends by itself.
  const sms = useSmsCode({ freeOnExpiry: true })
  const { busy, run } = useBusy()

  const requestCode = () => sms.requestCode(mobile.value, toast)

  function submit(): void {
    const problem = mobileAndCodeProblem(mobile.value, code.value)
    if (problem) return toast(problem)
    void run(async () => {
      const envelope = await request('v1/user/mobile', 'POST', { mobile: mobile.value, code: code.value })
      handleEnvelope(envelope, {
        toast,
        onOk: ({ member }) =>
          toast('绑定成功', () => {
            removeStored('member')
            setStored('member', member)
            done()
          }),
      })
    })
  }

  return { mobile, code, codeText: sms.text, busy, requestCode, submit }
}
