#!/usr/bin/env bash
# Makes the local base image the container test (server/test/container.test.ts) builds
# docs/deploy/Dockerfile's runtime stage on, where Docker Hub cannot be reached: a Debian bookworm
# root file system from Debian's mirror (debootstrap, minbase) with this machine's node and npm,
# imported into podman as localhost/tappora-base:bookworm-node20. Needs root, debootstrap, podman.
set -euo pipefail

image=localhost/tappora-base:bookworm-node20
mirror=${DEBIAN_MIRROR:-http://deb.debian.org/debian}
node_bin=$(command -v node)
node_major=$("$node_bin" -p 'process.versions.node.split(".")[0]')
if [ "$node_major" -lt 20 ]; then
  echo "node $("$node_bin" --version) is too old: the image needs node 20 or later" >&2
  exit 1
fi
npm_dir=$(dirname "$(dirname "$(readlink -f "$(command -v npm)")")")

work=$(mktemp -d "${TMPDIR:-/tmp}/tappora-base-XXXXXX")
trap 'rm -rf "$work"' EXIT
echo "debootstrap bookworm from $mirror ..."
debootstrap --variant=minbase bookworm "$work/root" "$mirror" > "$work/debootstrap.log" 2>&1 \
  || { tail -20 "$work/debootstrap.log" >&2; exit 1; }
rm -rf "$work/root/var/cache/apt/archives/"*.deb "$work/root/var/lib/apt/lists/"*
install -D -m 755 "$node_bin" "$work/root/usr/local/bin/node"
mkdir -p "$work/root/usr/local/lib/node_modules"
cp -a "$npm_dir" "$work/root/usr/local/lib/node_modules/npm"
ln -s ../lib/node_modules/npm/bin/npm-cli.js "$work/root/usr/local/bin/npm"
tar -C "$work/root" -cf "$work/root.tar" .
podman import --change 'CMD ["node"]' "$work/root.tar" "$image" > /dev/null
echo "made $image (node $("$node_bin" --version))"
