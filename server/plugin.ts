import type { Plugin } from 'vite';
import { handleStandIn } from './standin.ts';

/** Mounts the stand-in endpoints into Vite's dev and preview servers. */
export function standInPlugin(): Plugin {
  return {
    name: 'norivex-standin',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!handleStandIn(req, res)) next();
      });
    },
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!handleStandIn(req, res)) next();
      });
    },
  };
}
