// The app's layers, top to bottom (ARCHITECTURE.md). A module may import its own layer and the layers
// below it, never one above; `import-x/no-cycle` keeps each layer free of cycles.
export const LAYERS = [
  { name: 'start-up', paths: ['src/main.tsx', 'src/start_up'] },
  { name: 'app root', paths: ['src/my_app'] },
  { name: 'screens', paths: ['src/view'] },
  // the route stack draws the kit's frames and the kit's dialogs push onto it: one layer
  { name: 'UI kit and navigation', paths: ['src/widget', 'src/constant'] },
  { name: 'state holders', paths: ['src/provider'] },
  { name: 'clients', paths: ['src/package'] },
  {
    name: 'models, store and song helpers',
    paths: ['src/model', 'src/utils/hive', 'src/utils/common_functions'],
  },
  // the service worker's messages are the device's side of downloads and push
  { name: 'platform', paths: ['src/platform', 'src/sw'] },
  { name: 'foundations', paths: ['src/utils/bloc', 'src/utils/words', 'src/settings', 'shared'] },
];

// The upward imports the layout forces, by the layer that may make them.
const ALLOWED_UP = {
  'state holders': {
    // the one audio handler and the lesson-in-player key live beside the mini-player; they draw
    // nothing and import only the platform and the store, and holders pause, play and read them
    'src/widget': ['./audio_player/audio_player_handler.ts', './audio_player/resume_positions.ts'],
  },
  platform: {
    // the lesson address's fetchable form, which the player and the duration reader open, and the
    // titles' reading order, which notifications and media controls draw; both import nothing
    'src/utils/common_functions': ['./address.ts', './bidi.ts'],
  },
};

/** The zones of `import-x/no-restricted-paths`: each layer against every path of the layers above. */
export function layerZones() {
  const zones = LAYERS.flatMap((layer, index) =>
    LAYERS.slice(0, index).flatMap((above) =>
      above.paths.map((from) => {
        const except = ALLOWED_UP[layer.name]?.[from];
        return {
          target: layer.paths,
          from,
          ...(except ? { except } : {}),
          message: `${layer.name} must not import ${above.name}, a layer above it (ARCHITECTURE.md).`,
        };
      }),
    ),
  );
  return [
    ...zones,
    {
      target: 'shared',
      from: ['src', 'server'],
      message: 'shared rules import neither the app nor the server.',
    },
    { target: 'src', from: 'server', message: 'the app talks to the server over HTTP only.' },
    {
      target: 'server',
      from: 'src',
      // the local store's development keys, which the app's defaults name too
      except: ['./settings/settings.ts'],
      message: 'the server takes nothing of the app but its settings.',
    },
  ];
}
