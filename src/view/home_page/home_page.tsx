import { useEffect, useState } from 'react';
import { AwsS3Client } from '../../package/aws_package/client';

/** Placeholder hub: lists the bucket's top-level folders. */
export function HomePage() {
  const [folders, setFolders] = useState<string[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    new AwsS3Client()
      .listObjects('')
      .then((listing) =>
        setFolders((listing.listBucketResult?.commonPrefixes ?? []).map((p) => p.prefix ?? '')),
      )
      .catch((e: unknown) => setError(`Something went wrong${String(e)}`));
  }, []);
  return (
    <main data-testid="home-page" style={{ padding: 16 }}>
      <h1 style={{ color: '#0D38A0', fontSize: 16, textAlign: 'center' }}>DAVREL KOLVARIS</h1>
      {error && <p role="alert">{error}</p>}
      {folders === null && !error && <p>Loading…</p>}
      <ul>
        {folders?.map((f) => (
          <li key={f}>{f}</li>
        ))}
      </ul>
    </main>
  );
}
