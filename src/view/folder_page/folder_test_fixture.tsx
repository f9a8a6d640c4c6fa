// For tests: Folder screens over the real S3 client, with listings answered at the network edge.

import { act } from '@testing-library/react';
import { AwsS3Client } from '../../package/aws_package/client';
import { listBucketXml, type FakeLevel } from '../../package/aws_package/fixtures/list_bucket_result';
import { setDefaultBucketLister } from '../../provider/get_bucketlist/get_bucketlist_bloc';
import { appSettings } from '../../settings/settings';
import { mountApp, settle } from '../../widget/audio_player/playback_test_fixture';
import { FolderPage } from './folder_page';

/**
 * Answers each listing of a prefix in `levels` as S3 would, as `levels` holds it at that moment;
 * any other prefix gets a 404.
 */
export function serveLevels(levels: Record<string, FakeLevel>): { listed: string[] } {
  const listed: string[] = [];
  const fetch = async (input: RequestInfo | URL) => {
    const prefix = new URL(input instanceof Request ? input.url : input).searchParams.get('prefix') ?? '';
    listed.push(prefix);
    const level = levels[prefix];
    if (!level) return new Response('<Error><Code>NoSuchKey</Code></Error>', { status: 404 });
    return new Response(listBucketXml(prefix, level), { headers: { 'content-type': 'application/xml' } });
  };
  setDefaultBucketLister((prefix, marker) =>
    new AwsS3Client(appSettings(), { fetch }).listObjectsPage(prefix, marker),
  );
  return { listed };
}

export function stopServingLevels(): void {
  setDefaultBucketLister(undefined);
}

/** Mounts the app with the Folder screen of `prefix` as its first screen and waits for its listing. */
export async function mountFolder(prefix: string): Promise<void> {
  act(() => {
    mountApp(<FolderPage prefix={prefix} />);
  });
  await settle();
}
