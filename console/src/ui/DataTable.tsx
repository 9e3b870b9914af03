import { Table } from '@mantine/core';
import type { ReactNode } from 'react';

/**
 * The console's list table: striped rows that light up under the pointer, one header cell per column
 * (an empty string leaves a blank header above an actions column). Rows come as children.
 */
export function DataTable({ columns, children }: { columns: readonly string[]; children: ReactNode }) {
  return (
    <Table striped highlightOnHover verticalSpacing="sm">
      <Table.Thead>
        <Table.Tr>
          {columns.map((column, i) => (
            <Table.Th key={i}>{column}</Table.Th>
          ))}
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>{children}</Table.Tbody>
    </Table>
  );
}
