#!/usr/bin/env bash
# On one instance: installs a release artifact (kolvaris-COMMIT.tar.gz) or takes a release kept
# here by its id, drains the instance at the load balancer, points /opt/kolvaris at the release in
# one rename, restarts the services, waits until both answer /health, publishes the release's app
# (deploy/app/publish.sh) and puts the instance back. A rollback is the same command with the
# previous id (ls /opt/kolvaris-releases); nothing is built on the instance.
#
#   KOLVARIS_TARGET_GROUP_ARNS="arn:… arn:…" deploy/aws/release/switch-release.sh kolvaris-0123abcd.tar.gz
set -euo pipefail

releases=${KOLVARIS_RELEASES:-/opt/kolvaris-releases}
link=${KOLVARIS_LINK:-/opt/kolvaris}
web_root=${KOLVARIS_WEB_ROOT:-/var/www/kolvaris}
groups=${KOLVARIS_TARGET_GROUP_ARNS:-}
what=${1:?usage: switch-release.sh ARTIFACT.tar.gz | RELEASE_ID}

if [ -f "$what" ]; then
  id=$(basename "$what" .tar.gz)
  id=${id#kolvaris-}
  if [ ! -d "$releases/$id" ]; then
    rm -rf "$releases/$id.partial"
    mkdir -p "$releases/$id.partial"
    tar -xzf "$what" -C "$releases/$id.partial"
    mv -T "$releases/$id.partial" "$releases/$id"
  fi
else
  id=$what
fi
if [ ! -f "$releases/$id/dist-server/api/main.js" ]; then
  echo "switch-release: $releases/$id is no release" >&2
  exit 1
fi

instance=
if [ -n "$groups" ]; then
  token=$(curl -sf -X PUT -H 'X-aws-ec2-metadata-token-ttl-seconds: 60' http://169.254.169.254/latest/api/token)
  instance=$(curl -sf -H "X-aws-ec2-metadata-token: $token" http://169.254.169.254/latest/meta-data/instance-id)
  for group in $groups; do
    # the balancer stops sending new requests and waits for those in flight (its deregistration delay)
    aws elbv2 deregister-targets --target-group-arn "$group" --targets "Id=$instance"
    aws elbv2 wait target-deregistered --target-group-arn "$group" --targets "Id=$instance"
  done
fi

ln -sfn "$releases/$id" "$link.new"
mv -T "$link.new" "$link"
systemctl restart kolvaris-api kolvaris-pages
for port in 5100 3000; do
  healthy=
  for _ in $(seq 60); do
    if curl -sf "http://127.0.0.1:$port/health" >/dev/null; then
      healthy=yes
      break
    fi
    sleep 1
  done
  if [ -z "$healthy" ]; then
    echo "switch-release: nothing healthy on port $port; the instance stays out of the balancer" >&2
    exit 1
  fi
done
"$link/deploy/app/publish.sh" "$link/dist" "$web_root"

for group in $groups; do
  aws elbv2 register-targets --target-group-arn "$group" --targets "Id=$instance"
done
echo "switch-release: now on $id"
