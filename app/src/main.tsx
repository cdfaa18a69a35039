import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import './styles.css'

function LandingPlaceholder() {
  return (
    <main className="landing">
      <h1 className="landing__title">Roamlane</h1>
      <p className="landing__line">Plan a group trip together: travel, stays, spots and shared costs in one place.</p>
    </main>
  )
}

const root = document.getElementById('root')
if (!root) throw new Error('The page has no #root element')
createRoot(root).render(
  <StrictMode>
    <LandingPlaceholder />
  </StrictMode>,
)
