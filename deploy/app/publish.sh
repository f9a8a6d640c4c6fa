#!/bin/sh
# Publishes a built app as the next release under WEB_ROOT, whose `current` link nginx serves
# (deploy/nginx/kolvaris.conf). The previous release's own files under assets/ are copied in beside
# the new ones, never over them: a page opened before the release keeps finding the screens it
# loads later, until the release after this one. The last KEEP_RELEASES releases stay for a
# rollback: `ln -sfn releases/ID WEB_ROOT/current.new && mv -T WEB_ROOT/current.new WEB_ROOT/current`.
#
#   deploy/app/publish.sh dist /var/www/kolvaris
set -eu

usage="usage: publish.sh BUILD_DIR WEB_ROOT"
build=${1:?$usage}
root=${2:?$usage}
keep=${KEEP_RELEASES:-5}
[ -f "$build/index.html" ] || { echo "publish.sh: $build holds no built app (index.html)" >&2; exit 1; }

mkdir -p "$root/releases"
id=$(date -u +%Y%m%dT%H%M%S%N)
next="$root/releases/$id"
cp -R "$build" "$next.partial"
# the release's own files, so that the next release takes over these and no older ones
(cd "$next.partial" && find assets -type f | sort) >"$next.partial/.release-files"

if [ -L "$root/current" ] && [ -f "$root/current/.release-files" ]; then
  previous=$(readlink -f "$root/current")
  while IFS= read -r file; do
    [ -e "$next.partial/$file" ] && continue
    mkdir -p "$(dirname "$next.partial/$file")"
    cp -p "$previous/$file" "$next.partial/$file"
  done <"$previous/.release-files"
fi

mv "$next.partial" "$next"
# one rename: every request sees the old release or the new one, never a mix
ln -sfn "releases/$id" "$root/current.new"
mv -T "$root/current.new" "$root/current"

ls -1 "$root/releases" | grep -v '\.partial$' | sort | head -n "-$keep" | while IFS= read -r old; do
  rm -rf "${root:?}/releases/$old"
done
echo "published $id"
