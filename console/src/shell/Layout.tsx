/*
 * Draws the frame around the routed page: a header, the side navigation and a main area where
 * `Outlet` puts the matched child route. The navigation is built from the `nav` entries of
 * `features`, flattened in array order, so an entry added there appears without a change here. The
 * connection banner sits above `Outlet`, and so stays mounted while the page below it changes.
 */
import { AppShell, Burger, Button, Group, Menu, NavLink, ScrollArea, Text, Title } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { NavLink as RouterNavLink, Outlet, useNavigate } from 'react-router';
import { usePustakawan, useSession } from '../api/session';
import { features } from '../features';
import { PintasanMeja } from '../shared/circulation/Pintasan';
import { ConnectionBanner } from './ConnectionBanner';
import { ServiceStateSwitch } from './ServiceStateSwitch';
import { notifyError } from './notify';

export function Layout() {
  // Matters only below the `sm` breakpoint: `collapsed` is set for mobile alone and the burger is
  // hidden from `sm` up. Each navigation link calls `close`, because following a link keeps this
  // component mounted and the opened menu would otherwise stay over the new page.
  const [opened, { toggle, close }] = useDisclosure();
  const pustakawan = usePustakawan();
  const { signOut } = useSession();
  const navigate = useNavigate();

  return (
    <AppShell header={{ height: 64 }} navbar={{ width: 230, breakpoint: 'sm', collapsed: { mobile: !opened } }} padding="lg">
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          <Group gap="sm" wrap="nowrap">
            <Burger opened={opened} onClick={toggle} hiddenFrom="sm" size="sm" aria-label="Menu" />
            <Title order={3}>Kandelora</Title>
            <Text c="dimmed" visibleFrom="md">
              Konsol Pustakawan
            </Text>
          </Group>
          <Group gap="md" wrap="nowrap">
            <ServiceStateSwitch />
            <Menu position="bottom-end">
              <Menu.Target>
                <Button variant="subtle">{pustakawan.nama ?? pustakawan.username}</Button>
              </Menu.Target>
              <Menu.Dropdown>
                <Menu.Item onClick={() => navigate('/akun')}>Akun &amp; kata sandi</Menu.Item>
                <Menu.Item
                  onClick={() => {
                    // The click handler awaits nothing, so a rejected sign-out has to be caught
                    // here to reach the librarian as a notice.
                    signOut().catch(notifyError);
                  }}
                >
                  Keluar
                </Menu.Item>
              </Menu.Dropdown>
            </Menu>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="sm">
        <ScrollArea>
          <nav aria-label="Navigasi utama">
            {features.flatMap((feature) =>
              feature.nav.map((entry) => (
                <NavLink
                  key={entry.to}
                  component={RouterNavLink}
                  to={entry.to}
                  end={entry.end}
                  label={entry.label}
                  rightSection={entry.Count ? <entry.Count /> : undefined}
                  onClick={close}
                  styles={{ root: { minHeight: 44 } }}
                />
              )),
            )}
          </nav>
        </ScrollArea>
      </AppShell.Navbar>
      <AppShell.Main>
        <ConnectionBanner />
        <Outlet />
      </AppShell.Main>
      <PintasanMeja />
    </AppShell>
  );
}
