/*
 * Starts the desk app and sets up the query client that its screens share. Errors from queries and
 * mutations pass through the two caches, which gives session loss one central handler instead of
 * one per screen.
 */
import { MutationCache, QueryCache, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { isSignedOut } from './net/client';
import { App } from './shell/App';
import './styles.css';

// A call that finds the session gone sends the desk back to its login screen.
const queryClient: QueryClient = new QueryClient({
  queryCache: new QueryCache({
    onError: (error, query) => {
      // The "me" query is left out because invalidating it from its own failure would fetch it
      // again, fail again and loop.
      if (isSignedOut(error) && query.queryKey[0] !== 'me') {
        void queryClient.invalidateQueries({ queryKey: ['me'] });
      }
    },
  }),
  mutationCache: new MutationCache({
    onError: (error) => {
      // Mutations are not refetched by this invalidation, so no exception is needed here.
      if (isSignedOut(error)) void queryClient.invalidateQueries({ queryKey: ['me'] });
    },
  }),
  defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } },
});

const root = document.getElementById('root');
if (!root) throw new Error('no #root element');
createRoot(root).render(
  <StrictMode>
    <ConfigProvider locale={zhCN}>
      <AntApp>
        <QueryClientProvider client={queryClient}>
          <App />
        </QueryClientProvider>
      </AntApp>
    </ConfigProvider>
  </StrictMode>,
);
