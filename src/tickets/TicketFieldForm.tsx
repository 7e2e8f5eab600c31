/**
 * The ticket's custom fields as field rows: one row per shown entry of the record's working copy,
 * in its order. What a change leads to (storing it, the cascade) is the screen's business: the
 * form only reports the field name and the new value, and only when the value changed (the text
 * rows also report an unchanged text when they lose focus).
 */
import React from 'react';
import { View } from 'react-native';
import { asText } from '../common/loose';
import {
  DateField,
  MultiSelectField,
  MultilineField,
  SelectField,
  TextField,
} from '../contacts/fieldRows';
import { fieldRowsOf, type FieldRowPlan, type TicketFormFields } from './fieldForm';

export interface TicketFieldFormProps {
  /** The values by field name, with the working copy `ticketMapping`. */
  record: TicketFormFields;
  onChange: (field: string, value: string) => void;
  testID?: string;
}

/** A value as the rows take it: a text or a number; anything else shows as empty. */
function rowValue(value: unknown): string | number | null {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

export function TicketFieldForm({
  record,
  onChange,
  testID,
}: TicketFieldFormProps): React.JSX.Element {
  const values = record as unknown as Readonly<Record<string, unknown>>;
  const report = (field: string, value: string) => {
    if (value !== asText(values[field])) {
      onChange(field, value);
    }
  };

  const rowOf = (plan: FieldRowPlan) => {
    const value = rowValue(values[plan.field]);
    const common = {
      paramName: plan.label,
      param: plan.field,
      isLoading: false,
      isDisabled: plan.readOnly,
      onUpdate: report,
    };
    switch (plan.row) {
      case 'date':
        return (
          <DateField
            key={plan.field}
            {...common}
            paramValue={value === null ? null : String(value)}
          />
        );
      case 'select':
        return (
          <SelectField
            key={plan.field}
            {...common}
            paramValue={value}
            lstItem={plan.options}
            uniqueKey="id"
            description="description"
          />
        );
      case 'multiSelect':
        return (
          <MultiSelectField
            key={plan.field}
            {...common}
            paramValue={value}
            lstItem={plan.options}
            uniqueKey="id"
            description="description"
          />
        );
      case 'multiline':
        return <MultilineField key={plan.field} {...common} paramValue={value} />;
      case 'text':
        return <TextField key={plan.field} {...common} paramValue={value} />;
    }
  };

  return <View testID={testID}>{fieldRowsOf(record.ticketMapping).map(rowOf)}</View>;
}
