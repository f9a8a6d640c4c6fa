#!/usr/bin/env bash
# The restore drill (monthly, and after every change of the database's settings): restores the
# newest automated snapshot of DB_INSTANCE into a throwaway instance, checks over TLS that it
# answers with the schema and the data, and deletes it again. A drill that fails says the
# backups cannot be trusted: fix that first.
#
#   KOLVARIS_DB_SUBNET_GROUP=… KOLVARIS_DB_SECURITY_GROUP=sg-… deploy/aws/backup/restore-drill.sh kolvaris-db
set -euo pipefail

db=${1:?usage: restore-drill.sh DB_INSTANCE}
subnets=${KOLVARIS_DB_SUBNET_GROUP:?set KOLVARIS_DB_SUBNET_GROUP}
security_group=${KOLVARIS_DB_SECURITY_GROUP:?set KOLVARIS_DB_SECURITY_GROUP}
ca=${KOLVARIS_DB_CA:-/etc/kolvaris/rds-global-bundle.pem}
drill="$db-drill-$(date -u +%Y%m%d%H%M)"

snapshot=$(aws rds describe-db-snapshots --db-instance-identifier "$db" --snapshot-type automated \
  --query 'reverse(sort_by(DBSnapshots, &SnapshotCreateTime))[0].DBSnapshotIdentifier' --output text)
echo "restore-drill: $snapshot into $drill"
aws rds restore-db-instance-from-db-snapshot --db-instance-identifier "$drill" \
  --db-snapshot-identifier "$snapshot" --db-instance-class db.t4g.micro --no-publicly-accessible \
  --db-subnet-group-name "$subnets" --vpc-security-group-ids "$security_group" >/dev/null
trap 'aws rds delete-db-instance --db-instance-identifier "$drill" --skip-final-snapshot >/dev/null' EXIT
aws rds wait db-instance-available --db-instance-identifier "$drill"

host=$(aws rds describe-db-instances --db-instance-identifier "$drill" \
  --query 'DBInstances[0].Endpoint.Address' --output text)
PGPASSWORD=$(aws ssm get-parameter --name /kolvaris/production/database-password --with-decryption \
  --query Parameter.Value --output text)
export PGPASSWORD
psql "host=$host dbname=kolvaris user=kolvaris sslmode=verify-full sslrootcert=$ca" -v ON_ERROR_STOP=1 \
  -c 'SELECT (SELECT max(version) FROM schema_migrations) AS schema, (SELECT count(*) FROM users) AS accounts,
             (SELECT count(*) FROM favourites) AS favourites, (SELECT count(*) FROM file_tags) AS tags'
echo "restore-drill: $snapshot restores and answers"
