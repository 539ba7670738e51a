// The three window pages, built together: the dashboard (React), the recorder widget and the toast.
// `npm run build` writes them to dist/pages/<folder>/index.html; development builds of the app load the
// dashboard from this server on port 5173.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { dashboardPagePolicy, PAGE_POLICY_PLACEHOLDER } from './src/renderer/page-policy';

const root = path.dirname(fileURLToPath(import.meta.url));
const src = path.join(root, 'src');

/**
 * The development server injects inline scripts (React refresh) and styles, which the pages' own policy
 * refuses; while serving, those two directives are widened. Built pages keep their policy as written.
 */
function devContentSecurityPolicy(): Plugin {
  return {
    name: 'tavlo-dev-csp',
    apply: 'serve',
    transformIndexHtml(html) {
      return html.replace(
        /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i,
        (_match, start: string, policy: string, end: string) => start + widenForDevServer(policy) + end,
      );
    },
  };
}

/**
 * Writes the dashboard's policy into its document; runs before the development server's widening. Only the
 * development server's page gets the server's origin, inline script and evaluated code.
 */
function dashboardPolicy(analyticsHost: string | undefined, devServer: boolean): Plugin {
  return {
    name: 'tavlo-dashboard-policy',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replaceAll(PAGE_POLICY_PLACEHOLDER, dashboardPagePolicy(analyticsHost, { devServer })),
    },
  };
}

export function widenForDevServer(policy: string): string {
  const directives = new Map<string, string>();
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives.set(name.toLowerCase(), values.join(' '));
  }
  for (const name of ['script-src', 'style-src']) {
    const current = directives.get(name) ?? directives.get('default-src') ?? "'self'";
    if (!current.includes("'unsafe-inline'")) directives.set(name, `${current} 'unsafe-inline'`.trim());
  }
  return [...directives].map(([name, values]) => `${name} ${values}`.trim()).join('; ');
}

export default defineConfig(({ command, mode }) => {
  // The dashboard's analytics settings, read from the environment when the pages are built (or served), and
  // whether this is a development build (the development server) of the pages.
  const pageSettings = {
    ANALYTICS_KEY: process.env.TAVLO_ANALYTICS_KEY?.trim() || undefined,
    ANALYTICS_HOST: process.env.TAVLO_ANALYTICS_HOST?.trim() || undefined,
    DEVELOPMENT: mode === 'development',
  };
  return {
    root: src,
    base: './',
    plugins: [
      react(),
      tailwindcss(),
      dashboardPolicy(pageSettings.ANALYTICS_HOST, command === 'serve'),
      devContentSecurityPolicy(),
    ],
    define: {
      __TAVLO_PAGE_SETTINGS__: JSON.stringify(pageSettings),
    },
    server: { host: 'localhost', port: 5173, strictPort: true },
    build: {
      outDir: path.join(root, 'dist', 'pages'),
      emptyOutDir: true,
      target: 'chrome130',
      // The pages load from disk, not over a network: one dashboard bundle of this size is fine.
      chunkSizeWarningLimit: 1024,
      rollupOptions: {
        input: {
          dashboard: path.join(src, 'renderer', 'index.html'),
          widget: path.join(src, 'widget', 'index.html'),
          notification: path.join(src, 'notification', 'index.html'),
        },
      },
    },
  };
});
