// Gallery: a front-page navigation bar with in-page links and a collapsible menu.
import { Corvane } from '../../app/corvane';
import Navbar from '../../app/models/components/Navbar';
import { html } from '../../app/framework/html';

/**
 * Key under which the bar's markup is registered and then rendered.
 */
const VIEW = 'gallery/navbar';

export default {
  id: 'widgets-navbar',
  title: 'Navigációs sáv',
  // Registers the bar's view once, writes the host and the two link targets, then renders the bar
  // into the host.
  mount(el: HTMLElement) {
    // Navbar has no template of its own; a page writes the bar, as this one does.
    if (!Corvane.view_map.has(VIEW))
      Corvane.view_map.set(VIEW, () => {
        // Made inside the view function, so each render gets its own component, whose id ties it
        // to the nav element.
        const n = new Navbar({ frontpage: true });
        // The toggler finds the menu by #wn-menu, and the links point at #wn-a and #wn-b below;
        // these ids have to change together.
        return html`<nav class="navbar navbar-expand-md sticky-top px-3" corvane-component="${n.id}" id="wn-bar">
          <span class="navbar-brand">Pellam</span>
          <button class="navbar-toggler" type="button" data-bs-toggle="collapse" data-bs-target="#wn-menu"
            aria-controls="wn-menu" aria-expanded="false" aria-label="Menü">
            <span class="navbar-toggler-icon"></span>
          </button>
          <div class="collapse navbar-collapse" id="wn-menu">
            <ul class="navbar-nav">
              <li class="nav-item"><a class="nav-link" href="#wn-a" id="wn-link-a">Első</a></li>
              <li class="nav-item"><a class="nav-link" href="#wn-b" id="wn-link-b">Második</a></li>
            </ul>
          </div>
        </nav>`.toString();
      });
    // The link targets stay outside the host, so rendering the bar again doesn't replace them.
    el.innerHTML = html`<div id="wn-host"></div>
      <div class="p-3 border rounded mt-2" id="wn-a"><h3 class="h6">Első horgony</h3><p>Görgetéskor a sáv kinézete vált.</p></div>
      <div class="p-3 border rounded mt-2" id="wn-b"><h3 class="h6">Második horgony</h3><p>A hivatkozás simán görget ide.</p></div>`.toString();
    Corvane.render(VIEW, {}, el.querySelector<HTMLElement>('#wn-host'), 'update');
  },
};
