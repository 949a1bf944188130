// A form asking for a field type the kit has no component for: it must not draw.
import { Corvane } from '../../app/corvane';
import Record from '../../app/models/Record';

export default {
  id: 'form-broken',
  order: 13,
  title: 'Hiányzó mezőtípus',
  mount(el: HTMLElement) {
    const out = document.createElement('p');
    out.id = 'broken-outcome';
    el.append(out);
    const host = document.createElement('div');
    el.append(host);
    try {
      Corvane.render(
        'ui/form',
        { params: ['broken', new Record({ x: '' }), {}], fields: [{ type: 'select2', name: 'x' }] },
        host,
      );
      out.textContent = 'kirajzolva';
    } catch (err) {
      out.textContent = `Nem rajzolható: ${(err as Error).message}`;
    }
  },
};
