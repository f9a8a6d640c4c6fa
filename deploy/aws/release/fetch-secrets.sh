#!/usr/bin/env bash
# Writes /etc/kolvaris/backend.env and /etc/kolvaris/pages.env from the parameter store: every
# parameter under $KOLVARIS_PARAMETER_PATH/backend/ and …/pages/ becomes NAME=value (SecureString
# ones decrypted with the instance role's rights). Each file is replaced whole, mode 600, or not
# at all; a name that is not a setting's stops it. Run by kolvaris-secrets.service at boot.
set -euo pipefail

path=${KOLVARIS_PARAMETER_PATH:?set KOLVARIS_PARAMETER_PATH, e.g. /kolvaris/production}
dir=${KOLVARIS_ENV_DIR:-/etc/kolvaris}
umask 077
mkdir -p "$dir"

list=$(mktemp)
tmp=
trap 'rm -f "$list" "$tmp"' EXIT
for service in backend pages; do
  aws ssm get-parameters-by-path --path "$path/$service/" --recursive --with-decryption \
    --query 'Parameters[].[Name,Value]' --output text >"$list"
  tmp=$(mktemp "$dir/.$service.env.XXXXXX")
  # the last line may come without its line feed
  while IFS=$'\t' read -r name value || [ -n "$name" ]; do
    key=${name##*/}
    if [[ ! $key =~ ^[A-Z][A-Z0-9_]*$ ]]; then
      echo "fetch-secrets: $name is not a setting's name" >&2
      exit 1
    fi
    printf '%s=%s\n' "$key" "$value"
  done <"$list" >"$tmp"
  if [ ! -s "$tmp" ]; then
    echo "fetch-secrets: no parameters under $path/$service/" >&2
    exit 1
  fi
  mv -f "$tmp" "$dir/$service.env"
done
echo "fetch-secrets: wrote $dir/backend.env and $dir/pages.env"
