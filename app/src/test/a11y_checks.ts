import { queryAllByRole, type ByRoleMatcher } from '@testing-library/react';

/** The roles a person operates: each needs a name, and none may hold another. */
const controlRoles: ByRoleMatcher[] = [
  'button',
  'link',
  'tab',
  'checkbox',
  'switch',
  'radio',
  'menuitem',
  'option',
  'textbox',
  'combobox',
  'slider',
];

/** What a screen reader or a keyboard reaches as a control of its own. */
const interactiveSelector = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[tabindex]:not([tabindex="-1"])',
  ...['button', 'link', 'tab', 'checkbox', 'switch', 'radio', 'menuitem', 'textbox'].map(
    (role) => `[role="${role}"]`,
  ),
].join(',');

/** Every control under `root`, also those of hidden tabs. */
export function controlsIn(root: HTMLElement): HTMLElement[] {
  return controlRoles.flatMap((role) => queryAllByRole(root, role, { hidden: true }));
}

/** A short description of an element for a failure message. */
export function describeElement(element: Element): string {
  const html = element.outerHTML;
  return html.length > 160 ? `${html.slice(0, 160)}…` : html;
}

/**
 * The controls under `root` that a screen reader meets without a name. Only what is shown
 * counts (a hidden element has no name to compute): show each tab in turn to check them all.
 */
export function unnamedControls(root: HTMLElement): string[] {
  return controlRoles
    .flatMap((role) => queryAllByRole(root, role, { name: (name) => name.trim() === '' }))
    .map(describeElement);
}

/** The controls under `root` that hold another control (a button inside a button). */
export function nestedControls(root: HTMLElement): string[] {
  return controlsIn(root)
    .filter((control) => control.querySelector(interactiveSelector) !== null)
    .map(describeElement);
}
