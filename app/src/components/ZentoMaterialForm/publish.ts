import { switchTab } from '@/host'
import { emit, handleEnvelope, request, useBusy, type ParamsOf, type ZentoToast } from '@/zento'

/**
 * Publishing a new material (creation and copy): one request at a time; after "生成成功" the form
 * is cleared, the list reloads and the app switches to it.
 */
export function usePublish(toast: ZentoToast, params: () => ParamsOf<'v2/mate/add'>, clear: () => void) {
  const publishing = useBusy()
  function publish(): void {
    void publishing.run(async () => {
      const envelope = await request('v2/mate/add', 'POST', params())
      handleEnvelope(envelope, {
        toast,
        expiry: 'silentRelaunch',
        onOk: () =>
          toast('生成成功', () => {
            clear()
            emit('refreshMaterial')
            void switchTab('/BusinessPackage/material/material')
          }),
      })
    })
  }
  return publish
}
