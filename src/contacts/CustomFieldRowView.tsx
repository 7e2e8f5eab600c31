/** The row of one custom field in the advanced search forms, by the row its type gets. */
import React from 'react';
import { asText } from '../common/loose';
import type { CustomFieldRow } from './conditionRows';
import { DateField, MultiSelectField, TextField } from './fieldRows';

export function CustomFieldRowView({
  row,
  value,
  onUpdate,
}: {
  row: CustomFieldRow;
  value: unknown;
  onUpdate: (key: string, value: string) => void;
}): React.JSX.Element {
  switch (row.kind) {
    case 'text':
      // Every keystroke: the check mark may be pressed before the field loses focus.
      return (
        <TextField
          paramName={row.label}
          param={row.key}
          paramValue={asText(value)}
          isUpdateChange
          onUpdate={onUpdate}
        />
      );
    case 'multi':
      return (
        <MultiSelectField
          paramName={row.label}
          param={row.key}
          paramValue={asText(value)}
          lstItem={row.options}
          uniqueKey="id"
          description="description"
          onUpdate={onUpdate}
        />
      );
    case 'date':
      return (
        <DateField
          paramName={row.label}
          param={row.key}
          paramValue={asText(value)}
          onUpdate={onUpdate}
        />
      );
  }
}
