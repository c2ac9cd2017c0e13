// The floor of the home screen: a bare Leaflet page drawing the same markers from one request.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'

interface FloorMarker { longitude: number; latitude: number; icon: string }

const map = L.map('map', { zoomControl: false }).setView([28.770592, 104.62277], 13)
L.tileLayer('/tiles/{z}/{x}/{y}.png').addTo(map)

async function draw(): Promise<void> {
  const reply = await fetch('./markers.json')
  const markers = (await reply.json()) as FloorMarker[]
  for (const marker of markers) {
    L.marker([marker.latitude, marker.longitude], { icon: L.icon({ iconUrl: marker.icon, iconSize: [40, 50], iconAnchor: [20, 50] }) }).addTo(map)
  }
}

void draw()
