import type { HostPermission } from '../platform/permission';

/** The user's part in a fake's permission request: asked once more, and their answer now holds. */
export function answerRequest(fake: {
  permission: HostPermission;
  requestAnswer: HostPermission;
  permissionRequests: number;
}): HostPermission {
  fake.permissionRequests++;
  fake.permission = fake.requestAnswer;
  return fake.permission;
}
