import type { ChildStatus } from 'kl_core/models/extra';

/** A phone is linked to the child: its status names a device. Without a status none is. */
export const phoneLinked = (status: ChildStatus | null): status is ChildStatus & { readonly deviceId: string } =>
  status !== null && status.deviceId !== null;
