import { KeyboardSensor, MouseSensor, TouchSensor } from '@dnd-kit/core';

type MouseSensorProps = ConstructorParameters<typeof MouseSensor>[0];
type TouchSensorProps = ConstructorParameters<typeof TouchSensor>[0];
type KeyboardSensorProps = ConstructorParameters<typeof KeyboardSensor>[0];

/** What dnd-kit keeps on a pointer sensor instance (its types mark these private). */
interface PointerSensorInternals {
  detach(): void;
  documentListeners: { removeAll(): void };
}

const pressEvents = ['pointerdown', 'mousedown', 'touchstart'] as const;

/**
 * After a drop, dnd-kit keeps swallowing clicks for 50 ms, so that the click which ends the drag
 * does not press what lies under the pointer. A new press means that click has passed, and from
 * then on the guard would only eat a real tap (the remove icon of a row, right after a reorder).
 * So the next press lifts the guard at once.
 */
function liftClickGuardOnNextPress(sensor: object): void {
  const inner = sensor as PointerSensorInternals;
  const detach = inner.detach.bind(sensor);
  inner.detach = () => {
    detach();
    const stop = () => {
      for (const type of pressEvents) document.removeEventListener(type, lift, true);
    };
    const lift = () => {
      inner.documentListeners.removeAll();
      stop();
    };
    for (const type of pressEvents) document.addEventListener(type, lift, true);
    setTimeout(stop, 100);
  };
}

/** The mouse sensor of the reorderable rows. */
export class RowMouseSensor extends MouseSensor {
  constructor(props: MouseSensorProps) {
    super(props);
    liftClickGuardOnNextPress(this);
  }
}

/** The touch sensor of the reorderable rows. */
export class RowTouchSensor extends TouchSensor {
  constructor(props: TouchSensorProps) {
    super(props);
    liftClickGuardOnNextPress(this);
  }
}

/** What dnd-kit keeps on a keyboard sensor instance: the document's key listeners. */
interface KeyboardSensorInternals {
  listeners: {
    add(name: string, handler: EventListener, options?: boolean | AddEventListenerOptions): void;
  };
}

/**
 * The keyboard sensor of the reorderable rows. It hears the keys of a held row before the sheet
 * does: the sheet takes Escape for itself (it would close, the row still held), so the sensor
 * listens in the capture phase, where Escape puts the row back first.
 */
export class RowKeyboardSensor extends KeyboardSensor {
  constructor(props: KeyboardSensorProps) {
    super(props);
    // The sensor adds its listeners a task later; from then on they listen in the capture phase.
    const { listeners } = this as unknown as KeyboardSensorInternals;
    const add = listeners.add.bind(listeners);
    listeners.add = (name, handler) => add(name, handler, true);
  }
}
