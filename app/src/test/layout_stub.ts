const sizeProps = ['offsetHeight', 'offsetWidth', 'clientHeight', 'clientWidth'] as const;

/**
 * Test helper: jsdom lays nothing out, so virtualised lists would render no rows. This gives
 * every element a size: rows of a virtual list (those with data-index) `rowHeight` high,
 * everything else `viewport` high; all 400 wide. Returns the function that restores the originals.
 */
export function stubLayout(rowHeight = 120, viewport = 2000): () => void {
  const proto = HTMLElement.prototype;
  const saved = sizeProps.map(
    (name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const,
  );
  for (const name of sizeProps) {
    const horizontal = name.endsWith('Width');
    Object.defineProperty(proto, name, {
      configurable: true,
      get(this: HTMLElement) {
        if (horizontal) return 400;
        return this.hasAttribute('data-index') ? rowHeight : viewport;
      },
    });
  }
  return () => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(proto, name, descriptor);
    }
  };
}
