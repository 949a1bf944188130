// Gallery: clock, exam timer, keyboard watcher and popover, each removable to show its release.
import { Corvane } from '../../app/corvane';
import ExamTimer from '../../app/models/components/ExamTimer';
import { html } from '../../app/framework/html';

/**
 * Key of the timer's view, used by its registration and by showExam.
 */
const EXAM_VIEW = 'gallery/exam_timer';

export default {
  id: 'widgets-small',
  title: 'Kis elemek',
  // Writes four cards, each with a host element for its widget, then renders the widgets into
  // those hosts. Each remove button later renders the empty view into one host.
  mount(el: HTMLElement) {
    // Comes first because the remove buttons render this view.
    ensureEmptyView();
    // ExamTimer has no template of its own: a page writes its element, as this one does.
    if (!Corvane.view_map.has(EXAM_VIEW))
      Corvane.view_map.set(EXAM_VIEW, (data: any) => {
        // The params come from showExam: the target time and the tick callback. A new timer is
        // made at each render, so picking another target starts a fresh one.
        const t = new ExamTimer(data.params);
        return html`<span corvane-component="${t.id}" id="wsm-exam-timer"></span>`.toString();
      });
    // The data-exam values are milliseconds from now: 45000 is 45 seconds, 720000 is 12 minutes
    // and 5400000 is 90 minutes, while -1000 gives a target one second in the past.
    el.innerHTML = html`<div class="row g-3">
      <div class="col-12 col-md-6">
        <div class="card h-100"><div class="card-body">
          <h3 class="h6">Óra</h3>
          <div class="fs-3" id="wsm-clock"></div>
          <button type="button" class="btn btn-sm btn-outline-secondary mt-2" id="wsm-clock-remove">Eltávolítás</button>
        </div></div>
      </div>
      <div class="col-12 col-md-6">
        <div class="card h-100"><div class="card-body">
          <h3 class="h6">Visszaszámláló</h3>
          <div class="fs-3" id="wsm-exam"></div>
          <div class="small text-secondary">Hátralévő idő (ms): <span id="wsm-tick">–</span></div>
          <div class="btn-group btn-group-sm mt-2" role="group" aria-label="Cél">
            <button type="button" class="btn btn-outline-secondary" data-exam="45000">45 mp</button>
            <button type="button" class="btn btn-outline-secondary" data-exam="720000">12 perc</button>
            <button type="button" class="btn btn-outline-secondary" data-exam="5400000">90 perc</button>
            <button type="button" class="btn btn-outline-secondary" data-exam="-1000">Lejárt</button>
            <button type="button" class="btn btn-outline-danger" id="wsm-exam-remove">Eltávolítás</button>
          </div>
        </div></div>
      </div>
      <div class="col-12 col-md-6">
        <div class="card h-100"><div class="card-body">
          <h3 class="h6">Billentyűfigyelő</h3>
          <input class="form-control form-control-sm mb-2" id="wsm-kb-plain" placeholder="Sima mező (nem figyelt)" />
          <input class="form-control form-control-sm mb-2 permit-keyboard-watcher" id="wsm-kb-permit" placeholder="Engedélyezett mező" />
          <textarea class="form-control form-control-sm mb-2" id="wsm-kb-area" rows="2" placeholder="Többsoros mező"></textarea>
          <div class="small">Utolsó billentyűk: <span id="wsm-kb-log"></span></div>
          <div id="wsm-kb"></div>
          <button type="button" class="btn btn-sm btn-outline-secondary mt-2" id="wsm-kb-remove">Eltávolítás</button>
        </div></div>
      </div>
      <div class="col-12 col-md-6">
        <div class="card h-100"><div class="card-body">
          <h3 class="h6">Buborék</h3>
          <button type="button" class="btn btn-primary btn-sm" id="wsm-pop-target" data-bs-trigger="click">Mutasd</button>
          <div id="wsm-pop"></div>
          <button type="button" class="btn btn-sm btn-outline-secondary ms-2" id="wsm-pop-remove">Eltávolítás</button>
        </div></div>
      </div>
    </div>`.toString();
    // Searches inside this section only. The assertion hides a missing id from the type checker,
    // so ids here and in the markup have to match.
    const $ = (id: string) => el.querySelector<HTMLElement>(`#${id}`)!;

    Corvane.render('ui/components/clock', { params: { format: 'HH:mm' } }, $('wsm-clock'), 'update');

    const tick = $('wsm-tick');
    // Turns a distance into a point in time at the moment of the call, so the countdown starts
    // from the click and not from the mount. The callback writes the remaining time it receives
    // into the line below the timer.
    const showExam = (ms: number) =>
      Corvane.render(
        EXAM_VIEW,
        { params: { target: Date.now() + ms, tick: (left: number) => (tick.textContent = String(left)) } },
        $('wsm-exam'),
        'update',
      );
    // The timer's remove button has no data-exam attribute, so it gets no handler here even though
    // it sits in the same group.
    el.querySelectorAll<HTMLButtonElement>('[data-exam]').forEach((b) =>
      b.addEventListener('click', () => showExam(Number(b.dataset.exam))),
    );
    // Starts with the same target as the first button.
    showExam(45000);

    const log = $('wsm-kb-log');
    Corvane.render(
      'ui/components/keyboard_watcher',
      {
        params: {
          keydown: (e: KeyboardEvent) => {
            // Keeps the last 12 characters, not the last 12 keys, since named keys add their whole
            // name: ArrowLeft followed by Enter leaves "rowLeftEnter".
            log.textContent = (log.textContent + e.key).slice(-12);
          },
        },
      },
      $('wsm-kb'),
      'update',
    );

    // The button that opens the popover is outside the wsm-pop host, so clearing the host leaves
    // the button in the page. The content is written as markup, with a tag and a line break.
    Corvane.render(
      'ui/components/popover',
      {
        target: $('wsm-pop-target'),
        content: '<b>Hűtő 1</b><br>2–8 °C',
        params: { title: 'Egység', trigger: 'click' },
      },
      $('wsm-pop'),
      'update',
    );

    // Removing a widget's markup goes through the render events, which destroy the component.
    const clear = (id: string) => Corvane.render(EMPTY, {}, $(id), 'update');
    // Each button clears its own host only, so the other widgets carry on. The host is looked up
    // at the click, not kept from the mount.
    $('wsm-clock-remove').addEventListener('click', () => clear('wsm-clock'));
    $('wsm-exam-remove').addEventListener('click', () => clear('wsm-exam'));
    $('wsm-kb-remove').addEventListener('click', () => clear('wsm-kb'));
    $('wsm-pop-remove').addEventListener('click', () => clear('wsm-pop'));
  },
};

/**
 * Declared below the code that reads it, which works because mount and ensureEmptyView read it
 * only when called, after the module has been evaluated.
 */
const EMPTY = 'gallery/empty';
/**
 * Can be called repeatedly: once the view is registered, further calls change nothing.
 */
export function ensureEmptyView(): void {
  if (!Corvane.view_map.has(EMPTY)) Corvane.view_map.set(EMPTY, () => '');
}
