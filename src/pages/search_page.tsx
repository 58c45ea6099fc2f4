// The catalogue search. This first form shows only the tag it was opened with.
import Box from '@mui/material/Box';
import { SimplePage } from '../widgets/simple_page';

export function SearchPage({ initialTag = null }: { initialTag?: string | null }) {
  return (
    <SimplePage title="Search" testId="search-page">
      {initialTag && <Box sx={{ p: 2 }}>{`# ${initialTag}`}</Box>}
    </SimplePage>
  );
}
