// Vant's calendar alone (not the whole library) with its styles, shown in a layer of the web
// services above the page and removed once it has closed.
import { createApp, h, ref } from 'vue'
import Calendar from 'vant/es/calendar'
// The calendar's own styles without Vant's icon font (see rangeCalendar.css).
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/calendar/index.css'
import './rangeCalendar.css'
import type { DateRange } from '../types'
import { layers, mountLayer } from './dom'

const midnight = (moment: Date): Date => new Date(moment.getFullYear(), moment.getMonth(), moment.getDate())

function clamp(day: Date, earliest: Date, latest: Date): Date {
  if (day < earliest) return earliest
  return day > latest ? latest : day
}

/** Shows the calendar and resolves the chosen days, or null when it closes without a choice. */
export function openRangeCalendar({
  start,
  end,
  earliest,
  latest,
}: DateRange & { earliest: Date; latest: Date }): Promise<DateRange | null> {
  const minDate = midnight(earliest)
  const maxDate = midnight(latest)
  const shown = [clamp(midnight(start), minDate, maxDate), clamp(midnight(end), minDate, maxDate)]
  return new Promise((resolve) => {
    const layer = mountLayer('quorix-calendar', layers.modal)
    const show = ref(true)
    let chosen: DateRange | null = null
    const app = createApp({
      render: () =>
        h(Calendar, {
          show: show.value,
          type: 'range',
          title: '选择日期',
          color: '#e60012',
          allowSameDay: true,
          minDate,
          maxDate,
          defaultDate: shown,
          round: true,
          'onUpdate:show': (value: boolean) => (show.value = value),
          onConfirm: (days: Date[]) => {
            chosen = { start: days[0], end: days[days.length - 1] }
            show.value = false
          },
          // The popup has played its closing animation: the choice is final either way.
          onClosed: () => {
            app.unmount()
            layer.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(layer)
  })
}
