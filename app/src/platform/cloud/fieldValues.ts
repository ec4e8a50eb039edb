/** Write-only values: the service fills in its clock, or removes the field. */
export class FieldValue {
  private constructor(readonly kind: 'serverTimestamp' | 'delete') {}

  static readonly SERVER_TIMESTAMP = new FieldValue('serverTimestamp');
  static readonly DELETE = new FieldValue('delete');
}

export function serverTimestamp(): FieldValue {
  return FieldValue.SERVER_TIMESTAMP;
}

export function deleteField(): FieldValue {
  return FieldValue.DELETE;
}
