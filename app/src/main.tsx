import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { RouterProvider } from '@tanstack/react-router'
// Only the cache watch: the profile's reads load with the screens that show it.
import { syncDateOrderWithProfile } from './accounts/profile-date-order'
import { createQueryClient } from './shell/query-client'
import { createAppRouter } from './router'
import './styles.css'

// One query cache and one router for the whole run of the page.
const queryClient = createQueryClient()
const router = createAppRouter(queryClient)
// Dates print in the order the profile asks for, from the first profile read onwards.
syncDateOrderWithProfile(queryClient)

const root = document.getElementById('root')
if (!root) throw new Error('The page has no #root element')
createRoot(root).render(
  <StrictMode>
    <RouterProvider router={router} />
  </StrictMode>,
)
