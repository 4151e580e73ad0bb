// The kit's tabs name a panel each tab controls; a strip that filters one list below it has no
// panels, and a name that points at nothing is an error for assistive technology. This drops
// such names (again after each update, since the kit sets them anew).
import type { Directive } from 'vue'

function dropDangling(el: HTMLElement) {
  for (const tab of el.querySelectorAll<HTMLElement>('[role="tab"][aria-controls]')) {
    const id = tab.getAttribute('aria-controls') ?? ''
    if (!id || !el.ownerDocument.getElementById(id)) tab.removeAttribute('aria-controls')
  }
}

export const vTabStrip: Directive<HTMLElement> = {
  mounted: dropDangling,
  updated: dropDangling,
}
