# shellcheck shell=bash
# `source scripts/use_node24.sh`: when the machine's node is older than 24, puts Node 24 from the
# npm registry (the node-linux-<arch> package, which ships the binary and its headers) first on
# PATH, in .node24/ of the checkout, and points native addon builds (better-sqlite3) at its
# headers so they build against the Node that runs them. A node of 24 or newer is left alone.
NODE24_VERSION=24.24.0

node24_major() { node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }

if [ "$(node24_major)" -lt 24 ]; then
  node24_root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)/.node24"
  case "$(uname -m)" in
    x86_64) node24_arch=x64 ;;
    aarch64 | arm64) node24_arch=arm64 ;;
    *) echo "use_node24: no Node 24 package for $(uname -m)" >&2; return 1 ;;
  esac
  node24_home="$node24_root/node_modules/node-linux-$node24_arch"
  if [ "$("$node24_home/bin/node" --version 2>/dev/null)" != "v$NODE24_VERSION" ]; then
    npm install --prefix "$node24_root" --no-save --no-package-lock --no-audit --no-fund \
      "node-linux-$node24_arch@$NODE24_VERSION" >/dev/null || return 1
  fi
  export PATH="$node24_home/bin:$PATH"
  export npm_config_nodedir="$node24_home"
  hash -r
fi
echo "Node $(node --version)"
