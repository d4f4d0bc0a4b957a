/**
 * What a player would see wrong in the layout of the page as it stands, one line per fault: a
 * control reaching past the screen or past a box that cuts it off (a box that scrolls lets its
 * content through: it can be scrolled to), two controls on top of each other, text cut off by
 * its own box. Runs in the page (`page.evaluate(layoutFaults)`), so it uses nothing from outside.
 */
export function layoutFaults(): string[] {
  const faults: string[] = [];
  const SLACK = 1.5;
  const CONTROLS =
    'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=switch], [role=checkbox], [role=tab], [role=radio]';

  const shown = (e: Element) => {
    if (e.closest('[hidden], [inert], [aria-hidden=true]')) return false;
    const box = e.getBoundingClientRect();
    // Text for screen readers only is a pixel wide on purpose.
    if (box.width <= 1 || box.height <= 1) return false;
    for (let a: Element | null = e; a; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
        return false;
    }
    return true;
  };
  const scrolls = (value: string) => value === 'auto' || value === 'scroll';
  const cuts = (value: string) => value === 'hidden' || value === 'clip';

  /** The part of the screen where `e` can be seen, axis by axis, up to the first box that scrolls. */
  const visibleArea = (e: Element) => {
    let left = 0;
    let top = 0;
    let right = window.innerWidth;
    let bottom = window.innerHeight;
    let freeX = false;
    let freeY = false;
    for (let a = e.parentElement; a && a !== document.body; a = a.parentElement) {
      const style = getComputedStyle(a);
      const box = a.getBoundingClientRect();
      if (!freeX && cuts(style.overflowX)) {
        left = Math.max(left, box.left);
        right = Math.min(right, box.right);
      }
      if (!freeY && cuts(style.overflowY)) {
        top = Math.max(top, box.top);
        bottom = Math.min(bottom, box.bottom);
      }
      if (scrolls(style.overflowX)) freeX = true;
      if (scrolls(style.overflowY)) freeY = true;
    }
    return {
      left: freeX ? -Infinity : left,
      right: freeX ? Infinity : right,
      top: freeY ? -Infinity : top,
      bottom: freeY ? Infinity : bottom,
    };
  };

  const describe = (e: Element) => {
    const text = (e.getAttribute('aria-label') || e.textContent || '').trim().replace(/\s+/g, ' ');
    const name =
      e.getAttribute('data-testid') ??
      (e.className && typeof e.className === 'string' ? e.className.split(' ')[0] : e.tagName.toLowerCase());
    return `${name} "${text.slice(0, 24)}"`;
  };

  const controls = Array.from(document.querySelectorAll(CONTROLS)).filter(shown);
  for (const control of controls) {
    const box = control.getBoundingClientRect();
    const area = visibleArea(control);
    const out = Math.max(
      area.left - box.left,
      box.right - area.right,
      area.top - box.top,
      box.bottom - area.bottom,
    );
    if (out > SLACK) faults.push(`${describe(control)} is ${Math.round(out)} px out of sight`);
  }

  // Controls inside one another (a button in a card that is a button) are one place to tap; a
  // control under a dialog or another layer cannot be tapped at all.
  const onTop = (e: Element) => {
    const box = e.getBoundingClientRect();
    const x = Math.min(Math.max((box.left + box.right) / 2, 0), window.innerWidth - 1);
    const y = Math.min(Math.max((box.top + box.bottom) / 2, 0), window.innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (e.contains(hit) || hit.contains(e));
  };
  const outer = controls.filter((c) => !controls.some((d) => d !== c && c.contains(d))).filter(onTop);
  for (let i = 0; i < outer.length; i++) {
    const a = outer[i]!.getBoundingClientRect();
    for (let j = i + 1; j < outer.length; j++) {
      if (outer[i]!.contains(outer[j]!) || outer[j]!.contains(outer[i]!)) continue;
      const b = outer[j]!.getBoundingClientRect();
      const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (x > 2 && y > 2)
        faults.push(
          `${describe(outer[i]!)} and ${describe(outer[j]!)} overlap by ${Math.round(Math.min(x, y))} px`,
        );
    }
  }

  // Text cut off: an element holding text whose content is wider or taller than its box, which
  // hides what does not fit (ellipsis included: a player reads half a word).
  for (const e of Array.from(document.body.querySelectorAll('*'))) {
    const ownText = Array.from(e.childNodes).some(
      (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
    );
    if (!ownText || !shown(e)) continue;
    const style = getComputedStyle(e);
    // A few pixels of a tall glyph (Thai marks above and below) past a tight line box is no loss.
    const wide =
      !scrolls(style.overflowX) && style.overflowX !== 'visible' ? e.scrollWidth - e.clientWidth : 0;
    const tall =
      !scrolls(style.overflowY) && style.overflowY !== 'visible' ? e.scrollHeight - e.clientHeight : 0;
    const slack = Math.max(2, 0.2 * Number.parseFloat(style.fontSize));
    if (wide > 1 || tall > slack) faults.push(`${describe(e)} is cut off by ${Math.max(wide, tall)} px`);
  }

  // A label that runs out of its button: its text drawn past the button's edge, over whatever is
  // next to it (badges and icons set on a button's corner on purpose are not text).
  for (const control of controls) {
    if (control.matches('input, textarea, select')) continue;
    const box = control.getBoundingClientRect();
    const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
    let spill = 0;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim() || !shown(node.parentElement!)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const line of Array.from(range.getClientRects()))
        spill = Math.max(
          spill,
          box.left - line.left,
          line.right - box.right,
          box.top - line.top,
          line.bottom - box.bottom,
        );
    }
    if (spill > 2) faults.push(`${describe(control)} spills out of its button by ${Math.round(spill)} px`);
  }
  return faults;
}

/**
 * The boxes of the page that scroll now, with how much they hide: for a person reading the walk
 * to see content that needs scrolling where it should fit (a list that scrolls is no fault).
 */
export function scrolledBoxes(): string[] {
  return Array.from(document.querySelectorAll('*'))
    .filter((e) => {
      const style = getComputedStyle(e);
      return /auto|scroll/.test(style.overflowY + style.overflowX) && e.getClientRects().length > 0;
    })
    .map((e) => ({ e, hidden: Math.max(e.scrollHeight - e.clientHeight, e.scrollWidth - e.clientWidth) }))
    .filter(({ hidden }) => hidden > 4)
    .map(
      ({ e, hidden }) =>
        `${(e.className && typeof e.className === 'string' ? e.className : e.tagName).split(' ')[0]} hides ${hidden} px`,
    );
}
