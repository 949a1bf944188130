import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../../test/corvane';
import type { TestPlatform } from '../../../../test/platform';
import EventBus from './EventBus';
import type { CorvaneApp } from '../../corvane';

const PARENT = 'https://localhost';
let app: CorvaneApp;
let platform: TestPlatform;

beforeEach(async () => {
  ({ app, platform } = await createTestApp({ models: { 'lan/EventBus': EventBus } }));
});

describe('parent-frame event bus', () => {
  it('asks for the parent configuration once when created', () => {
    new EventBus();
    expect(platform.parentFrame.posted).toEqual([
      { record: { event: 'get-parent-config', data: null }, targetOrigin: PARENT },
    ]);
    expect(platform.log.texts('info')).toContain('Initializing EventBus');
  });

  it('stores the parent configuration, the latest one winning, and raises nothing for it', () => {
    const bus = new EventBus();
    const heard = vi.fn();
    bus.on('parent-config', heard);
    platform.parentFrame.deliver({ event: 'parent-config', data: { a: 1 } }, PARENT);
    expect(app.config.external).toEqual({ a: 1 });
    platform.parentFrame.deliver({ event: 'parent-config', data: { b: 2 } }, PARENT);
    expect(app.config.external).toEqual({ b: 2 });
    expect(heard).not.toHaveBeenCalled();
  });

  it('raises other events with their data, only from the parent origin', () => {
    const bus = new EventBus();
    const heard = vi.fn();
    bus.on('theme', heard);
    platform.parentFrame.deliver({ event: 'theme', data: { dark: true } }, 'https://evil.test');
    platform.parentFrame.deliver({ event: 'parent-config', data: { x: 1 } }, 'https://evil.test');
    // Comes from the right origin but has no string `event`, so the bus drops it; records with a
    // `cbid` are meant for the mobile bridge.
    platform.parentFrame.deliver({ cbid: 3, data: 'bridge answer' }, PARENT);
    platform.parentFrame.deliver({ event: 'theme', data: { dark: true } }, PARENT);
    expect(heard.mock.calls).toEqual([[{ dark: true }]]);
    expect(app.config.external).toBeUndefined();
  });

  it('broadcasts a record unchanged under its event name', () => {
    const bus = new EventBus();
    bus.broadcast('saved', { id: 7, list: [1, 2] });
    // Index 1, since the constructor has already posted its configuration request at index 0.
    expect(platform.parentFrame.posted[1]).toEqual({
      record: { event: 'saved', data: { id: 7, list: [1, 2] } },
      targetOrigin: PARENT,
    });
  });
});
