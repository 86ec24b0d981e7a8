import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { callOutline, locationOutline, logoFacebook, mailOutline } from 'ionicons/icons';
import { useShopTerms } from '../core/currentTerms';
import { PageHeader } from '../core/ui/PageHeader';
import { useScreenView } from '../core/ui/screenView';
import './content.css';

const CACTUS = '../../assets/icon/cactus.png';

/** "/tab3": the shop and four ways to reach it; the content the shop keeps, the same for everybody. */
export function ContactoScreen() {
  useScreenView('contact');
  const contactContent = useShopTerms().contacto;
  const links = [
    { label: 'Ubicación', icon: locationOutline, href: contactContent.mapLink },
    { label: 'Correo', icon: mailOutline, href: `mailto:${contactContent.email}` },
    { label: 'Teléfono', icon: callOutline, href: `tel:${contactContent.phone}` },
    { label: 'Facebook', icon: logoFacebook, href: contactContent.social, newWindow: true },
  ];

  return (
    <IonPage id="contacto">
      <PageHeader title="Contacto" />
      <IonContent className="contacto-content" scrollY={false}>
        <div className="contacto">
          <div
            className="contacto__top"
            style={{ backgroundImage: `url("${encodeURI(contactContent.picture)}")` }}
          >
            <img className="contacto__cactus" src={CACTUS} alt="" />
          </div>
          <div className="contacto__bottom">
            <h2 className="contacto__heading">{contactContent.heading}</h2>
            <p className="contacto__description">{contactContent.description}</p>
          </div>
          <nav className="contacto__links" aria-label="Contacto">
            {links.map(({ label, icon, href, newWindow }) => (
              <a
                key={label}
                className="contacto__link"
                href={href}
                aria-label={label}
                {...(newWindow ? { target: '_blank', rel: 'noopener noreferrer' } : {})}
              >
                <IonIcon icon={icon} aria-hidden="true" />
              </a>
            ))}
          </nav>
        </div>
      </IonContent>
    </IonPage>
  );
}
