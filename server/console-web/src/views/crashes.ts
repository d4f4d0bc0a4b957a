/*
 * Shows crash groups as cards and opens one report at a time in a section beneath them. Rendering
 * puts up the heading, a loading line and the hidden report section at once, then a single request
 * replaces the loading line with the cards or with a message that there are none. Buttons on the
 * cards hand a report's seq to openReport, which fetches the full report and fills the section
 * they all share. The groups are not fetched again while the view is open.
 */
import type { CrashGroup as Group } from '../../../src/console/crashGroups.ts';
import { api, Refused } from '../api.ts';
import { formatDateTime, h, numberFormat, table } from '../dom.ts';
import type { View } from '../main.ts';

/**
 * One report as the server answers it. The nullable fields get a fallback text in openReport, so a
 * nullable field added here needs one there too.
 */
interface Report {
  seq: number;
  uid: string | null;
  installation: string | null;
  fatal: boolean;
  name: string | null;
  message: string;
  stack: string | null;
  reason: string | null;
  page: string | null;
  appVersion: string | null;
  createdAt: number;
}

export const crashesView: View = {
  id: 'crashes',
  title: 'Crashes',
  render(main) {
    const body = h('div', {}, h('p', {}, 'Loading…'));
    // Stays hidden until the first report or error is put in. The tabindex of -1 lets openReport
    // focus it from code without making it a stop for the Tab key.
    const detail = h('section', {
      class: 'card report',
      'aria-live': 'polite',
      hidden: true,
      tabindex: '-1',
    });
    main.append(
      h(
        'div',
        { class: 'view-head' },
        h('h1', {}, 'Crashes'),
        h(
          'p',
          { class: 'muted' },
          'Crash reports of the last 90 days, grouped by message and first stack frame.',
        ),
      ),
      body,
      detail,
    );

    const openReport = async (seq: number) => {
      try {
        const { crash } = await api.get<{ crash: Report }>(`/crashes/${seq}`);
        detail.hidden = false;
        detail.replaceChildren(
          h('h2', {}, `Report ${crash.seq}`),
          h(
            'dl',
            {},
            [
              ['Received', formatDateTime(crash.createdAt)],
              ['Fatal', crash.fatal ? 'Yes' : 'No'],
              ['Error', crash.name ?? '–'],
              ['Message', crash.message],
              ['App version', crash.appVersion ?? 'unknown'],
              ['Page', crash.page ?? '–'],
              ['Reason', crash.reason ?? '–'],
              ['Player ID', crash.uid ?? 'not signed in'],
              ['Installation', crash.installation ?? '–'],
            ].flatMap(([term, value]) => [h('dt', {}, term!), h('dd', {}, value!)]),
          ),
          h('h3', {}, 'Stack'),
          h('pre', { tabindex: '0' }, crash.stack ?? 'No stack was sent.'),
        );
        // Must come after the section is shown, since a hidden element cannot take focus. It
        // brings keyboard and screen reader users down to the report, past the cards.
        detail.focus();
      } catch (error) {
        // When the very first request fails the section is still hidden, so it is shown here as
        // well.
        detail.hidden = false;
        detail.replaceChildren(
          h('p', { role: 'alert' }, error instanceof Refused ? error.message : 'The report cannot be read.'),
        );
      }
    };

    void api.get<{ groups: Group[] }>('/crash-groups?days=90').then(({ groups }) => {
      if (groups.length === 0) {
        body.replaceChildren(
          h('div', { class: 'card' }, h('p', {}, 'No crash was reported in the last 90 days.')),
        );
        return;
      }
      // The button needs at least one seq in latest, as the first one is used unchecked. With ten
      // of them, the first goes to that button, the next seven become links and the last two are
      // not shown. The day table takes the last 14 entries of perDay.
      body.replaceChildren(
        ...groups.map((group) =>
          h(
            'section',
            { class: 'card crash', 'aria-labelledby': `crash-${group.key}`, 'data-group': group.key },
            h('h2', { id: `crash-${group.key}` }, group.message),
            h('p', {}, h('code', {}, group.frame || 'no stack frame')),
            h(
              'p',
              { class: 'facts' },
              h('span', { class: 'badge off' }, `${numberFormat.format(group.count)} reports`),
              ' ',
              h('span', { class: 'badge' }, `${numberFormat.format(group.fatal)} fatal`),
              ` First seen ${formatDateTime(group.firstSeen)} · last seen ${formatDateTime(group.lastSeen)}`,
            ),
            h(
              'div',
              { class: 'two' },
              table(
                'Reports per day',
                ['Day', 'Reports'],
                group.perDay.slice(-14).map((d) => [d.day, d.count]),
              ),
              table(
                'App versions',
                ['Version', 'Reports'],
                group.versions.map((v) => [v.version, v.count]),
              ),
            ),
            h(
              'div',
              { class: 'actions' },
              h(
                'button',
                { type: 'button', class: 'primary', onclick: () => void openReport(group.latest[0]!) },
                'Open the latest report',
              ),
              group.latest.length > 1
                ? h(
                    'span',
                    { class: 'muted' },
                    ' Earlier: ',
                    group.latest.slice(1, 8).map((seq) =>
                      h(
                        'button',
                        {
                          type: 'button',
                          class: 'link',
                          'aria-label': `Open report ${seq}`,
                          onclick: () => void openReport(seq),
                        },
                        `#${seq}`,
                      ),
                    ),
                  )
                : null,
            ),
          ),
        ),
      );
    });
    return undefined;
  },
};
