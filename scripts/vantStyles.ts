// Each module that takes components or functions from Vant also takes their styles,
// so only what is used ships (the whole stylesheet is 50 KB compressed). The
// resolver Vant publishes names the style module of each.
import type { Plugin } from 'vite';
import { VantResolver } from '@vant/auto-import-resolver';

const resolver = VantResolver();

/** The style modules of what `code` imports from 'vant' (type imports and unknown names need none). */
export function vantStyleImports(code: string): string[] {
  const styles = new Set<string>();
  for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    for (const part of m[1].split(',')) {
      const named = part.trim();
      if (named === '' || /^type\s/.test(named)) continue;
      const name = named.split(/\s+as\s+/)[0].trim();
      const found = resolver.resolve(/^[A-Z]/.test(name) ? `Van${name}` : name);
      const side = found && typeof found === 'object' ? found.sideEffects : undefined;
      if (typeof side === 'string') styles.add(side);
    }
  }
  return [...styles];
}

/**
 * Puts the style imports in front of the module's own, on its first line (so the
 * module's own styles still come after Vant's and no line of a source map moves).
 */
export function vantStylesOnDemand(): Plugin {
  return {
    name: 'oravane-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || id.includes('?vue&type=style') || !/\.(vue|ts|js)($|\?)/.test(id)) return null;
      const styles = vantStyleImports(code);
      if (styles.length === 0) return null;
      return { code: styles.map((s) => `import ${JSON.stringify(s)};`).join('') + code, map: null };
    },
  };
}
