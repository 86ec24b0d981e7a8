// The lower reference: a plain React page with the same 20 picture cards and no UI framework.
import { createRoot } from 'react-dom/client';

const cards = Array.from({ length: 20 }, (_, i) => i + 1);

function App() {
  return (
    <main style={{ fontFamily: 'sans-serif', margin: 0, padding: 8 }}>
      <h1 style={{ fontSize: 20 }}>Tab 1</h1>
      {cards.map((n) => (
        <div
          key={n}
          className="blank-card"
          style={{
            borderRadius: 8,
            boxShadow: '0 2px 6px rgba(0,0,0,.2)',
            margin: '12px 0',
            overflow: 'hidden',
          }}
        >
          <img src={`./pictures/${n}.webp`} alt="" width={320} height={320} loading="lazy" />
          <h2 style={{ fontSize: 18, margin: 12 }}>Card {n}</h2>
        </div>
      ))}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
